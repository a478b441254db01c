import * as SecureStore from 'expo-secure-store';

import { createTokenStore } from './tokenStore';

/** The login token in the device's keychain / keystore, never in the ordinary store. */
const tokenStore = createTokenStore({
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, text) => SecureStore.setItemAsync(key, text),
  erase: (key) => SecureStore.deleteItemAsync(key),
});

export const { saveToken, getToken, removeToken } = tokenStore;
