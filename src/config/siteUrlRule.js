// The rule for the site address, shared by the build configuration (app.config.ts,
// loaded by Node without TypeScript support for imports) and the app (siteUrl.ts).
'use strict';

const DEFAULT_SITE_URL = 'http://127.0.0.1:8088';

function isLoopbackOrPrivate(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  // IPv6 unique local addresses (fc00::/7)
  return /^f[cd][0-9a-f]{2}:/.test(host);
}

/** Checks a site address and returns it without a trailing slash; throws when it is unusable or unsafe. */
function checkSiteUrl(raw) {
  let url;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`EXPO_PUBLIC_SITE_URL is not a valid address: "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_SITE_URL must use http or https: "${raw}"`);
  }
  if (url.protocol === 'http:' && !isLoopbackOrPrivate(url.hostname)) {
    throw new Error(
      `EXPO_PUBLIC_SITE_URL "${raw}" is plain http to a public host; the password would travel in the clear. Use https://.`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`EXPO_PUBLIC_SITE_URL must be a plain address without query, fragment or credentials: "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

module.exports = { checkSiteUrl, DEFAULT_SITE_URL };
