/**
 * One send of an observation at a time on the device. A phone runs the app in one JavaScript
 * context, where the submission's own record of running sends already sees every send, so here
 * the send simply runs. (The browser's variant, `sendLock.web.ts`, holds a lock across tabs.)
 * Resolves the send's result, or undefined when another send of the same observation holds it.
 */
export function withSendLock<T>(_id: string, send: () => Promise<T>): Promise<T | undefined> {
  return send();
}

/**
 * Whether other pages of the app share this device's drafts while it runs (browser tabs). On a
 * phone nothing but the drafts screen itself removes a draft it shows.
 */
export const SHARED_WITH_OTHER_PAGES = false;

/** Takes the observation's lock ahead of its send (the browser's tabs); a phone has none to take. */
export function reserveSendLock(_id: string): void {}

/** Lets go of a lock taken ahead that no send used; a phone has none. */
export function releaseUnusedLock(_id: string): void {}
