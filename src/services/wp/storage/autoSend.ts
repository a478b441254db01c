import { get, store } from './storage';

/**
 * The side menu's "Enviar rascunhos automaticamente": whether waiting drafts leave by themselves
 * once the site can be reached. The device's setting, not the student's: kept under its own key
 * across restarts, and "Sair" leaves it as it is.
 */

export const AUTO_SEND_KEY = 'auto-send-drafts';

/** On unless turned off: nothing stored, or anything but `false`, reads as on. */
export async function getAutoSend(): Promise<boolean> {
  return (await get<unknown>(AUTO_SEND_KEY)) !== false;
}

/** Keeps the setting; resolves whether the store wrote it. */
export function saveAutoSend(on: boolean): Promise<boolean> {
  return store(AUTO_SEND_KEY, on);
}
