/**
 * Stand-in for NetInfo's native module (`RNCNetInfo`), for tests that need NetInfo's own
 * reachability logic rather than its jest mock. The device is on Wi-Fi and, as on iOS with
 * the app's settings, gives no reachability of its own: NetInfo's JS check decides, with the
 * real fetch, against a loopback site.
 *
 * In a test file:
 *   jest.mock('@react-native-community/netinfo', () => require('../../test/netInfoNative').realNetInfo());
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

const CONNECTIVITY_EVENT = 'netInfo.networkStatusDidChange';

const wifi = { type: 'wifi', isConnected: true, details: { isConnectionExpensive: false } };

export const RNCNetInfo = {
  configure: jest.fn(),
  getCurrentState: jest.fn(async (_requestedInterface?: string) => ({ ...wifi })),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

/** NetInfo's real module, running on the stand-in native module. */
export function realNetInfo(): unknown {
  // jest-expo's own stub sits there (a getter), answering nothing.
  Object.defineProperty(NativeModules, 'RNCNetInfo', { value: RNCNetInfo, configurable: true });
  return jest.requireActual('@react-native-community/netinfo');
}

/** The system reports a change of connection, as the native module does on a Wi-Fi change. */
export function emitConnectivity(isConnected: boolean): void {
  DeviceEventEmitter.emit(CONNECTIVITY_EVENT, isConnected ? { ...wifi } : { type: 'none', isConnected: false, details: null });
}
