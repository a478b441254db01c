/** How the reachability check asks for its file: a HEAD, headers only (a browser page asks otherwise, see the `.web` file). */
export const CHECK_METHOD: 'HEAD' | 'GET' = 'HEAD';
