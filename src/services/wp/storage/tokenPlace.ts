/** Where the browser keeps the sealed login token: this IndexedDB database and object store (under TOKEN_KEY). */
export const TOKEN_DATABASE = 'catalogo-especies';
export const TOKEN_OBJECT_STORE = 'protected';

/**
 * Beside it, in the page's localStorage, a hint the page's first script can read at once
 * (IndexedDB answers only later): "in" is written before a token is stored, "out" after it is
 * removed, or when a read found none and no hint was there yet. So "out" never stands while a
 * token is stored; without a hint (a browser that signed in before the hint existed), the page
 * looks in IndexedDB itself.
 */
export const SESSION_HINT_KEY = 'catalogo-sessao';
export type SessionHint = 'in' | 'out';
