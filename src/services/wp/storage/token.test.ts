import AsyncStorage from '@react-native-async-storage/async-storage';

import { watchLog } from '../../../../test/log';
import ExpoSecureStore from '../../../../test/secureStoreNative';
import { get } from './storage';
import { getToken, removeToken, saveToken } from './token';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJodHRwOi8vMTI3LjAuMC4xIiwiZGF0YSI6eyJ1c2VyIjp7ImlkIjoiMyJ9fX0.c2lnbmF0dXJl';

const log = watchLog();


beforeEach(async () => {
  ExpoSecureStore.entries.clear();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('token round trip', () => {
  it.each([
    ['a JSON Web Token', JWT],
    ['a token with quotes and backslashes', 'a"b\\c'],
    ['a token with accents and emoji', 'sessão-çã-🌿'],
    ['a token with a control character', 'tab\there'],
  ])('reads back %s', async (_name, token) => {
    await saveToken(token);
    await expect(getToken()).resolves.toBe(token);
    expect(ExpoSecureStore.entries.get('token-v2')).toBe(JSON.stringify(token));
    expect(log.calls()).toEqual([]);
  });

  it('keeps the token JSON string form under "token-v2" and nothing else', async () => {
    await saveToken('abc.def');
    expect([...ExpoSecureStore.entries]).toEqual([['token-v2', '"abc.def"']]);
  });

  it('replaces an earlier token', async () => {
    await saveToken('first');
    await saveToken('second');
    await expect(getToken()).resolves.toBe('second');
  });

  it('never puts the token in the ordinary store', async () => {
    await saveToken(JWT);
    await expect(get('token-v2')).resolves.toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('no token', () => {
  it('reads nothing before any save', async () => {
    await expect(getToken()).resolves.toBeUndefined();
  });

  it('reads nothing after removeToken', async () => {
    await saveToken(JWT);
    await removeToken();
    await expect(getToken()).resolves.toBeUndefined();
    expect(ExpoSecureStore.entries.has('token-v2')).toBe(false);
  });

  it('removes an absent token quietly', async () => {
    await expect(removeToken()).resolves.toBeUndefined();
    expect(log.calls()).toEqual([]);
  });
});

describe('unreadable slot', () => {
  it.each([
    ['a bare token, not JSON', JWT],
    ['JSON that is not a text', `{"token":"${JWT}"}`],
  ])('reads %s as no token, logs without the token, and leaves it stored', async (_name, text) => {
    ExpoSecureStore.entries.set('token-v2', text);
    await expect(getToken()).resolves.toBeUndefined();
    expect(log.calls()).toHaveLength(1);
    // A parse error would quote the start of the stored text.
    expect(log.text()).not.toContain(JWT.slice(0, 6));
    expect(ExpoSecureStore.entries.get('token-v2')).toBe(text);
  });
});

describe('failures of the keychain', () => {
  it('a failed write resolves, logs, and never logs the token even when the error quotes it', async () => {
    jest
      .spyOn(ExpoSecureStore, 'setValueWithKeyAsync')
      .mockImplementationOnce(async (value: string) => Promise.reject(new Error(`cannot encrypt ${value}`)));
    await expect(saveToken(JWT)).resolves.toBeUndefined();
    expect(log.calls()).toHaveLength(1);
    expect(log.text()).not.toContain(JWT);
    await expect(getToken()).resolves.toBeUndefined();
  });

  it('a failed read yields no token and logs the error alone', async () => {
    const failure = new Error('keystore locked');
    jest.spyOn(ExpoSecureStore, 'getValueWithKeyAsync').mockRejectedValueOnce(failure);
    await expect(getToken()).resolves.toBeUndefined();
    expect(log.calls()).toEqual([[failure]]);
  });

  it('a failed removal resolves and logs the error alone', async () => {
    const failure = new Error('keystore locked');
    jest.spyOn(ExpoSecureStore, 'deleteValueWithKeyAsync').mockRejectedValueOnce(failure);
    await expect(removeToken()).resolves.toBeUndefined();
    expect(log.calls()).toEqual([[failure]]);
  });
});
