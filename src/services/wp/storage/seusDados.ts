import { get, remove, store } from './storage';

/**
 * "Seus Dados" of the last observation saved or sent on this device (the contributor's name,
 * school and school year), so that the next form starts with them instead of empty. Kept in
 * the device's JSON store under "seus-dados", with the user name of the session they were typed
 * in (`usuario`): a sign-in of another user forgets them, and so does "Sair", for a tablet a class
 * shares (a session the site ends leaves them for the next sign-in to decide).
 */

export const SEUS_DADOS_KEY = 'seus-dados';

/** The `acf` keys remembered, in the forms' order. */
export const SEUS_DADOS_FIELDS = ['nome', 'escola', 'serie'] as const;

export type SeusDados = Record<(typeof SEUS_DADOS_FIELDS)[number], string>;

/** A user name as the site matches it at sign-in: whatever its case and the blanks around it. */
const sameUser = (a: unknown, b: string) => typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * At a sign-in of `username`: keeps what is remembered when it is that user's, and otherwise
 * forgets it (another student's, or kept with no user name), noting the user whose fields the
 * forms will remember from now on.
 */
export async function claimSeusDados(username: string): Promise<void> {
  const kept = await get<unknown>(SEUS_DADOS_KEY);
  if (isRecord(kept) && sameUser(kept.usuario, username)) return;
  await store(SEUS_DADOS_KEY, { usuario: username });
}

/**
 * Keeps the three fields of an observation's `acf` (a missing one as the empty text), for the
 * user signed in when they were claimed.
 */
export async function saveSeusDados(acf: Readonly<Record<string, string | undefined>>): Promise<void> {
  const owner = await get<unknown>(SEUS_DADOS_KEY);
  const kept = {} as SeusDados & { usuario?: string };
  if (isRecord(owner) && typeof owner.usuario === 'string') kept.usuario = owner.usuario;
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
