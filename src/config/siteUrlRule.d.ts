export declare const DEFAULT_SITE_URL: string;
/** Checks a site address and returns it without a trailing slash; throws when it is unusable or unsafe. */
export declare function checkSiteUrl(raw: string): string;
