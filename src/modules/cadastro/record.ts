import { randomUUID } from 'expo-crypto';

import type { IconName } from '../../components/FAIcon';
import type { PostDraft } from '../../types';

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
