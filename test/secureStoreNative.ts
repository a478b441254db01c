/**
 * Stand-in for the native `ExpoSecureStore` module (jest-expo's stub keeps nothing): an in-memory
 * keychain with the native module's async calls, so expo-secure-store's own JS runs unchanged.
 * `entries` shows what the protected store holds.
 */
const entries = new Map<string, string>();

const ExpoSecureStore = {
  entries,
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  async setValueWithKeyAsync(value: string, key: string, _options?: object): Promise<void> {
    entries.set(key, value);
  },
  async getValueWithKeyAsync(key: string, _options?: object): Promise<string | null> {
    return entries.get(key) ?? null;
  },
  async deleteValueWithKeyAsync(key: string, _options?: object): Promise<void> {
    entries.delete(key);
  },
  setValueWithKeySync(value: string, key: string, _options?: object): void {
    entries.set(key, value);
  },
  getValueWithKeySync(key: string, _options?: object): string | null {
    return entries.get(key) ?? null;
  },
  canUseBiometricAuthentication: () => false,
};

export default ExpoSecureStore;
