/**
 * In the browser the camera opens through a file input, which asks for no permission of its
 * own (the picker's web build answers "granted" whatever the browser says). A camera the user
 * has blocked for this site is the one refusal the browser can tell: that counts as refused, so
 * the form says what it needs. A browser that cannot tell leaves the choice to the file input.
 */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state !== 'denied';
  } catch {
    return true;
  }
}
