import { siteUrl } from '../../config/siteUrl';

const base = `${siteUrl}/wp-json/wp/v2`;

/** Every address the app calls on the catalogue site. */
export const routes = {
  base,
  login: `${siteUrl}/wp-json/jwt-auth/v1/token`,
  media: `${base}/media`,
  flora: `${base}/flora`,
  fauna: `${base}/fauna`,
  /** The REST root: answers on any working site, used to tell whether the site is reachable. */
  restRoot: `${siteUrl}/wp-json/`,
} as const;
