/**
 * Where the browser build draws its alerts (AppAlert.web.tsx); phones show the system's
 * (services/alert.ts) and need nothing.
 */
export function AlertHost() {
  return null;
}
