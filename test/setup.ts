// Native boundaries only: the libraries' own jest mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// expo-crypto's native UUID source (jest-expo's stub gives undefined), backed by Node's generator.
jest.mock('expo-crypto/build/ExpoCrypto', () => {
  const native = jest.requireActual('expo-crypto/build/ExpoCrypto').default;
  return { __esModule: true, default: Object.assign(native, { randomUUID: () => jest.requireActual('crypto').randomUUID() }) };
});

// expo-secure-store's native keychain (jest-expo's stub keeps nothing), held in memory.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: jest.requireActual('./secureStoreNative').default,
}));

// expo-image-manipulator's native module (jest-expo's stub answers nothing): pictures decoded,
// turned upright and encoded for real, with sharp, as the phones' module does.
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => ({
  __esModule: true,
  default: jest.requireActual('./imageManipulatorNative').default,
}));

// expo-video's native player (jest-expo's stub has none), a stand-in that keeps whether it plays.
jest.mock('expo-video/build/NativeVideoModule', () => ({ __esModule: true, default: jest.requireActual('./videoNative').default }));

// The platform's HTTP client: Node's real fetch, so requests go to loopback servers for real.
{
  const client = (globalThis as unknown as { __nodeHttpClient: Record<string, unknown> }).__nodeHttpClient;
  for (const [name, value] of Object.entries(client)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

// The platform's XMLHttpRequest (uploads, with their progress), over Node's HTTP client too.
Object.defineProperty(globalThis, 'XMLHttpRequest', {
  value: jest.requireActual('./nodeXmlHttpRequest').NodeXMLHttpRequest,
  configurable: true,
  writable: true,
});

// @react-navigation/stack reads React Native's InteractionManager, whose getter warns, once per
// test file, that it is deprecated: the library's notice, not the app's. Only that one line is
// left out of the output; every other warning prints.
{
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
    warn(...args);
  };
}

// React Native's jest set-up stands in for two platform clocks with bare timers: the display's
// frames (requestAnimationFrame, on the next tick) and the native animation driver, which ends a
// native-driven animation (a card opening, a fade) 16 ms after it starts. A frame or an
// animation's end is an event from the platform, as a press is: both are delivered inside act, as
// the testing library delivers a press, so the updates they bring (the stack marking its card
// open, an animated style) are flushed like any other event's, not after the test.
// A frame or an animation's end still due when a test file has ended (its last screen closing,
// a timer the file left) is dropped: the file's environment is gone, and acting in it would end
// the whole jest worker, with every file it still had to run.
{
  let fileEnded = false;
  afterAll(() => {
    fileEnded = true;
  });
  const inAct = (event: () => void) => {
    if (fileEnded) return;
    const { act } = jest.requireActual('@testing-library/react-native') as typeof import('@testing-library/react-native');
    act(event);
  };
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
    setTimeout(() => inAct(() => callback(jest.now())), 0) as unknown as number;
  const NativeModules = jest.requireMock('react-native/Libraries/BatchedBridge/NativeModules').default;
  NativeModules.NativeAnimatedModule.startAnimatingNode = (
    _id: number,
    _node: number,
    _config: unknown,
    ended?: (result: { finished: boolean }) => void,
  ) => {
    setTimeout(() => inAct(() => ended?.({ finished: true })), 16);
  };
}
