import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Tells when a vertical scroll view has come near its end: scrolled to within half its visible
 * height of the bottom, or holding less than it shows. `onEnd` runs each time that happens
 * (the caller decides whether a load is due); the handlers go on the scroll view.
 */
export function useEndReached(onEnd: (() => void) | undefined) {
  const view = useRef({ height: 0, content: 0, offset: 0 });

  const check = useCallback(() => {
    const { height, content, offset } = view.current;
    if (!onEnd || height <= 0 || content <= 0) return;
    if (offset + height >= content - height / 2) onEnd();
  }, [onEnd]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      view.current = { height: layoutMeasurement.height, content: contentSize.height, offset: contentOffset.y };
      check();
    },
    [check],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      view.current.height = event.nativeEvent.layout.height;
      check();
    },
    [check],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      view.current.content = height;
      check();
    },
    [check],
  );

  return { onScroll, onLayout, onContentSizeChange, scrollEventThrottle: 16 };
}
