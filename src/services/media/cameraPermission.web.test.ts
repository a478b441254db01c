import { requestCameraPermission } from './cameraPermission.web';

/** The browser's permission state for the camera, as `navigator.permissions` tells it (a platform boundary). */
function browserSays(permissions: unknown) {
  Object.defineProperty(globalThis, 'navigator', { value: { ...globalThis.navigator, permissions }, configurable: true, writable: true });
}

afterEach(() => {
  browserSays(undefined);
});

describe('the camera permission in the browser', () => {
  it.each([
    { browser: 'the camera blocked for this site', permissions: { query: async () => ({ state: 'denied' }) }, granted: false },
    { browser: 'the camera allowed', permissions: { query: async () => ({ state: 'granted' }) }, granted: true },
    { browser: 'not asked yet', permissions: { query: async () => ({ state: 'prompt' }) }, granted: true },
    { browser: 'no "camera" permission name (throws)', permissions: { query: async () => Promise.reject(new TypeError('bad name')) }, granted: true },
    { browser: 'no permissions interface', permissions: undefined, granted: true },
  ])('$browser: granted $granted', async ({ permissions, granted }) => {
    browserSays(permissions);
    await expect(requestCameraPermission()).resolves.toBe(granted);
  });

  it('asks for the camera by its name', async () => {
    const query = jest.fn(async () => ({ state: 'granted' }));
    browserSays({ query });
    await requestCameraPermission();
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
  });
});
