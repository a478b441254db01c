import { randomUUID } from 'expo-crypto';

import type { IconName } from '../../components/FAIcon';
import type { MediaFile, PostDraft } from '../../types';

/** One card of an observation form: a heading with its icon and the fields it shows, top to bottom. */
export type FormSection<K extends string = string> = {
  key: string;
  title: string;
  icon: IconName;
  /** The colour of the icon, one of the theme's (`colors.brand.green`, `colors.status.info`...). */
  iconColor: string;
  fields: readonly K[];
};

/** How one `acf` field is labelled and edited. */
export type FieldSpec = {
  label: string;
  /** The label is marked required (" *"). */
  required?: boolean;
  /** The values the user chooses from, in order; absent means free text. */
  options?: readonly string[];
  /** Free text is typed in a multi-line box. */
  multiline?: boolean;
};

/**
 * What an observation form of one kind shows: the cards in display order and,
 * by `acf` key, how each field is drawn. Display order comes from `sections` alone.
 */
export type FormSchema<K extends string = string> = {
  sections: readonly FormSection<K>[];
  fields: Readonly<Record<K, FieldSpec>>;
};

/**
 * A new, empty observation: a fresh UUID v4 as its identity, every `acf` key of the kind
 * in the given order holding the empty text, and no media yet.
 */
export function makeFreshRecord(keys: readonly string[]): PostDraft {
  const acf: Record<string, string> = {};
  for (const key of keys) acf[key] = '';
  return { id: randomUUID(), acf, wpmedia: [], files: [] };
}

/**
 * The record with its files changed by `change` (a pick added, a file removed), and what is kept
 * beside each file following it: a file that stays keeps its entry as it is (its per-file fields)
 * and its `wpmedia` slot; a removed file's slot goes with it. Slots follow the files by position
 * (the media id of the file at the same place), so slots exist only for a first run of files:
 * that run is cut at the first file without one.
 */
export function withFilesChanged(record: PostDraft, change: (files: MediaFile[]) => MediaFile[]): PostDraft {
  const files = change(record.files);
  const slots = Array.isArray(record.wpmedia) ? record.wpmedia : [];
  const placeOf = new Map(record.files.map((file, index) => [file, index]));
  const wpmedia: PostDraft['wpmedia'] = [];
  for (const file of files) {
    const at = placeOf.get(file);
    if (at === undefined || at >= slots.length) break;
    wpmedia.push(slots[at]);
  }
  return { ...record, files, wpmedia };
}

/**
 * A stored draft as its form edits it: everything kept but why its last send stopped on a file
 * (`stopped`), which an edit clears. Its `id` and a lost send's mark stay, so saving or sending
 * the edit replaces that draft and never makes a second post.
 */
export function editableDraft(stored: PostDraft): PostDraft {
  const { stopped: _stopped, ...kept } = stored;
  return {
    ...kept,
    acf: typeof stored.acf === 'object' && stored.acf !== null ? { ...stored.acf } : {},
    files: Array.isArray(stored.files) ? [...stored.files] : [],
    wpmedia: Array.isArray(stored.wpmedia) ? [...stored.wpmedia] : [],
  };
}
