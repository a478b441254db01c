import { siteUrl } from '../../config/siteUrl';
import { REACHABILITY_PATH } from '../siteCheck';

const base = `${siteUrl}/wp-json/wp/v2`;

/** Every address the app calls on the catalogue site. */
export const routes = {
  base,
  login: `${siteUrl}/wp-json/jwt-auth/v1/token`,
  media: `${base}/media`,
  flora: `${base}/flora`,
  fauna: `${base}/fauna`,
  /**
   * A static file of every WordPress (core's 43-byte blank GIF), which the web server sends
   * without running PHP: the reachability check asks it, at almost no cost to the site.
   */
  reachability: `${siteUrl}${REACHABILITY_PATH}`,
} as const;
