/**
 * The native animation driver is a platform boundary: under jest its mock ends every
 * native-driven animation after one frame without moving the value. These helpers run
 * the same timings on Animated's JS driver instead, so a test can watch a value move,
 * and keep every timing's config so a test can check what the app asked for.
 */
import { Animated } from 'react-native';

export type TimingCall = { toValue: unknown; duration?: number; easing?: unknown; useNativeDriver: boolean };

export function runTimingsOnJsDriver(): { calls: TimingCall[]; restore: () => void } {
  const calls: TimingCall[] = [];
  const realTiming = Animated.timing;
  const spy = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    calls.push({
      toValue: config.toValue,
      duration: config.duration,
      easing: config.easing,
      useNativeDriver: config.useNativeDriver,
    });
    return realTiming(value, { ...config, useNativeDriver: false });
  });
  return { calls, restore: () => spy.mockRestore() };
}
