import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Makes the device store (AsyncStorage's own jest mock) refuse writes under some keys, as a
 * full or failing disk does; every other key keeps working. Undone after each test of a file
 * that imports this helper.
 */

type Write = (key: string, value: string) => Promise<void>;

const setItem = jest.mocked(AsyncStorage.setItem);
const realWrite = setItem.getMockImplementation() as Write;

export const DISK_FULL = 'disk full';

/** Writes under a key for which `refused` is true fail, the first `times` of them (all by default). */
export function refuseStoreWrites(refused: string | ((key: string) => boolean), times = Infinity): void {
  const matches = typeof refused === 'string' ? (key: string) => key === refused : refused;
  let left = times;
  setItem.mockImplementation(((key: string, value: string) => {
    if (matches(key) && left > 0) {
      left -= 1;
      return Promise.reject(new Error(DISK_FULL));
    }
    return realWrite(key, value);
  }) as typeof AsyncStorage.setItem);
}

/** The device store writes every key again. */
export function restoreStoreWrites(): void {
  setItem.mockImplementation(realWrite as typeof AsyncStorage.setItem);
}

afterEach(restoreStoreWrites);

/** The text the device store holds under a key, read without going through its (maybe failing) calls. */
export function peekStored(key: string): string | null {
  const held = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string | undefined> }).__INTERNAL_MOCK_STORAGE__;
  return held[key] ?? null;
}
