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
