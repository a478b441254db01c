import { get, remove, store } from './storage';

/**
 * "Seus Dados" of the last observation saved or sent on this device (the contributor's name,
 * school and school year), so that the next form starts with them instead of empty. Kept in
 * the device's JSON store under "seus-dados"; "Sair" deletes them, for a tablet a class shares.
 */

export const SEUS_DADOS_KEY = 'seus-dados';

/** The `acf` keys remembered, in the forms' order. */
export const SEUS_DADOS_FIELDS = ['nome', 'escola', 'serie'] as const;

export type SeusDados = Record<(typeof SEUS_DADOS_FIELDS)[number], string>;

/** Keeps the three fields of an observation's `acf` (a missing one as the empty text). */
export async function saveSeusDados(acf: Readonly<Record<string, string | undefined>>): Promise<void> {
  const kept = {} as SeusDados;
  for (const key of SEUS_DADOS_FIELDS) {
    const value = acf[key];
    kept[key] = typeof value === 'string' ? value : '';
  }
  await store(SEUS_DADOS_KEY, kept);
}

/**
 * The remembered fields, or undefined when none are kept or what is kept is not an object of
 * texts; a field that is not text counts as not remembered.
 */
export async function getSeusDados(): Promise<Partial<SeusDados> | undefined> {
  const stored = await get<unknown>(SEUS_DADOS_KEY);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  const found: Partial<SeusDados> = {};
  for (const key of SEUS_DADOS_FIELDS) {
    const value = (stored as Record<string, unknown>)[key];
    if (typeof value === 'string') found[key] = value;
  }
  return found;
}

/** Forgets them. */
export async function removeSeusDados(): Promise<void> {
  await remove(SEUS_DADOS_KEY);
}
