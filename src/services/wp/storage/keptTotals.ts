import { get, store } from './storage';

/**
 * The site's flora and fauna totals as Home last read them, and when: shown when the site cannot
 * be reached. Kept in the device's JSON store under "catalogo-totais".
 */

export const KEPT_TOTALS_KEY = 'catalogo-totais';

export type KeptTotals = { flora: string | undefined; fauna: string | undefined; at: Date };

/** Keeps both totals (a total the site did not send, as none) with the time they were read. */
export async function saveKeptTotals(totals: Pick<KeptTotals, 'flora' | 'fauna'>, at: Date): Promise<void> {
  await store(KEPT_TOTALS_KEY, { flora: totals.flora ?? null, fauna: totals.fauna ?? null, at: at.toISOString() });
}

const textOrNone = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The kept totals, or undefined when none are kept or what is kept has no readable time. */
export async function getKeptTotals(): Promise<KeptTotals | undefined> {
  const kept = await get<unknown>(KEPT_TOTALS_KEY);
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return undefined;
  const { flora, fauna, at } = kept as Record<string, unknown>;
  const time = typeof at === 'string' ? new Date(at) : undefined;
  if (!time || Number.isNaN(time.getTime())) return undefined;
  return { flora: textOrNone(flora), fauna: textOrNone(fauna), at: time };
}
