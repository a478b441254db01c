import AsyncStorage from '@react-native-async-storage/async-storage';
import { log } from '../../log';

/**
 * The app's persistent JSON store: any JSON value under a text key, kept as compact JSON text
 * in the device's key-value store. Nothing here ever throws: a failure is logged (the error
 * alone) and swallowed, and a read that fails yields undefined.
 */

/** What a key holds as raw text: nothing, its text, or a read that failed. */
export type StoredText = { status: 'absent' } | { status: 'present'; text: string } | { status: 'failed' };

/** Reads the raw text under a key without parsing it. */
export async function getText(key: string): Promise<StoredText> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text === null || text === undefined ? { status: 'absent' } : { status: 'present', text };
  } catch (error) {
    log(error);
    return { status: 'failed' };
  }
}

/** Writes raw text under a key; resolves false when the write failed. */
export async function setText(key: string, text: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, text);
    return true;
  } catch (error) {
    log(error);
    return false;
  }
}

/**
 * Writes the value's compact JSON text under the key, replacing what was there. Resolves false
 * when nothing was written (a value with no JSON form, a failing store); most callers ignore it.
 */
export async function store(key: string, value: unknown): Promise<boolean> {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
    if (text === undefined) throw new TypeError(`A value with no JSON form was not stored under "${key}"`);
  } catch (error) {
    log(error);
    return false;
  }
  return setText(key, text);
}

/** Reads and parses the text under the key; undefined when absent, unreadable or not JSON. */
export async function get<T = unknown>(key: string): Promise<T | undefined> {
  const stored = await getText(key);
  if (stored.status !== 'present') return undefined;
  try {
    return JSON.parse(stored.text) as T;
  } catch (error) {
    // The text stays stored as it is.
    log(error);
    return undefined;
  }
}

/** Deletes the key and its text; deleting an absent key is not an error. */
export async function remove(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch (error) {
    log(error);
  }
}
