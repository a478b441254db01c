/** Where the browser keeps the sealed login token: this IndexedDB database and object store (under TOKEN_KEY). */
export const TOKEN_DATABASE = 'catalogo-especies';
export const TOKEN_OBJECT_STORE = 'protected';
