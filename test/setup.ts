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
