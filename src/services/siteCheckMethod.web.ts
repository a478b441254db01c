/**
 * How the reachability check asks for its file in a browser page: a GET of its 43 bytes. The
 * page may not read a static file's answer from another origin (its host sends no CORS
 * headers), and Chromium reports every HEAD whose answer is not read as a failed request
 * (net::ERR_ABORTED), a false alarm in the console on every check the site answered; an
 * unread GET it does not. To the web server both are the same static file, no PHP run.
 */
export const CHECK_METHOD: 'HEAD' | 'GET' = 'GET';
