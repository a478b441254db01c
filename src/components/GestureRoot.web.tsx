import { View } from 'react-native';

/**
 * In the browser the stack navigator takes no gestures (its web build leaves the gesture
 * handler out) and no screen of the app uses one: a plain view, so the gesture handler and
 * its pointer tracking stay out of the web bundle.
 */
export const GestureRoot = View;
