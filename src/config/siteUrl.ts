/**
 * The catalogue site the app talks to. It is fixed when the app is built, from
 * EXPO_PUBLIC_SITE_URL, and defaults to the local site that `npm start` runs.
 *
 * The login request carries the user's password, so a plain http:// address is
 * accepted only for this machine (loopback) or a private LAN address, where the
 * development site and a test phone live. Anything else must be https://.
 */
import { checkSiteUrl, DEFAULT_SITE_URL } from './siteUrlRule';

export { checkSiteUrl, DEFAULT_SITE_URL };

export const siteUrl: string = checkSiteUrl(process.env.EXPO_PUBLIC_SITE_URL || DEFAULT_SITE_URL);
