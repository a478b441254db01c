/**
 * What time it is on the site, as far as its replies tell: each reply's `Date` header (where the
 * app may read it: not in a browser page on another origin) and the `date_gmt` of what the site
 * has just made. The app never sets the phone's clock against the site's: it keeps the site's
 * latest time beside the phone's steady tick count at that moment, and reads the site's time at
 * another moment by the ticks gone by since.
 */

type Reading = { siteMs: number; ticks: number };

let latest: Reading | undefined;

/** The phone's steady clock, in ms: it never jumps when the user or the network sets the time. */
export function ticks(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

function note(siteMs: number): void {
  if (Number.isFinite(siteMs)) latest = { siteMs, ticks: ticks() };
}

/** Notes the site's time from a reply's `Date` header ("Thu, 24 Dec 2026 22:20:45 GMT"). */
export function noteDateHeader(value: string | null | undefined): void {
  if (value) note(Date.parse(value));
}

/** Notes the site's time from a `date_gmt` of something the site has just made ("2026-12-24T22:20:45"). */
export function noteSiteStamp(stamp: unknown): void {
  const ms = parseSiteStamp(stamp);
  if (ms !== undefined) note(ms);
}

/** A WordPress `date_gmt` ("YYYY-MM-DDTHH:MM:SS", UTC) in ms, or undefined when it is not one. */
export function parseSiteStamp(stamp: unknown): number | undefined {
  if (typeof stamp !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(stamp)) return undefined;
  const ms = Date.parse(`${stamp}Z`);
  return Number.isFinite(ms) ? ms : undefined;
}

/** The site's time, in ms, at the moment the steady clock read `at`; undefined before any reply told it. */
export function siteTimeAt(at: number): number | undefined {
  return latest ? latest.siteMs + (at - latest.ticks) : undefined;
}

/** Forgets what the site's replies told (tests start each case without a reading). */
export function forgetSiteTime(): void {
  latest = undefined;
}
