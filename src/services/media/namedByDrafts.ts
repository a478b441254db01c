import AsyncStorage from '@react-native-async-storage/async-storage';

import { getText } from '../wp/storage/storage';
import { log } from '../log';

/** Every stored draft list lives under a key starting so (backups of unreadable lists too). */
const DRAFT_KEY_PREFIX = 'drafts-';

/**
 * The text of every stored draft list, unreadable ones and their backups included, to tell
 * which kept files a draft still names; undefined when any of them cannot be read, so that
 * nothing is deleted on a guess. Kept files carry UUID names, so finding a name anywhere in
 * these texts means a draft names it.
 */
export async function storedDraftTexts(): Promise<string[] | undefined> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(DRAFT_KEY_PREFIX));
    const texts: string[] = [];
    for (const key of keys) {
      const stored = await getText(key);
      if (stored.status === 'failed') return undefined;
      if (stored.status === 'present') texts.push(stored.text);
    }
    return texts;
  } catch (error) {
    log(error);
    return undefined;
  }
}
