import { Button, Text, useTheme } from '@ui-kitten/components';
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Dimensions, Image, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

const SLIDES = [
  { picture: require('../../assets/images/flor.png'), caption: 'Explorando a flora brasileira... 🌺' },
  { picture: require('../../assets/images/tatu.png'), caption: 'Descobrindo nossa fauna... 🦔' },
] as const;

/** What screen readers read for the whole waiting screen. */
const LOADING_LABEL = 'Carregando';

/** How long a picture rests before it is swapped. */
const SWAP_EVERY_MS = 3000;
/** Each half of a swap: the old picture leaving, the new one arriving. */
const HALF_SWAP_MS = 400;

// Read once: the slide distance is the window width when the app started.
const WINDOW_WIDTH = Dimensions.get('window').width;

export type LoaderProps = {
  /** A line under the picture telling how far the work has got ("Enviando arquivo 1 de 2 (40%)"). */
  status?: string;
  /** A button under it that ends the work ("Cancelar envio"). */
  action?: { label: string; onPress: () => void; disabled?: boolean };
};

/**
 * The pictures and captions taking turns: every few seconds the one shown slides out to the right
 * and the next slides in from the left. Returns the one shown and the motion of its group.
 */
function useSlideShow() {
  const [index, setIndex] = useState(0);
  // -1: one width to the left, hidden; 0: centred, visible; 1: one width to the right, hidden.
  const [progress] = useState(() => new Animated.Value(0));

  const motion = useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: [-1, 0, 1], outputRange: [0, 1, 0] }),
      transform: [
        {
          translateX: progress.interpolate({
            inputRange: [-1, 0, 1],
            outputRange: [-WINDOW_WIDTH, 0, WINDOW_WIDTH],
          }),
        },
      ],
    }),
    [progress],
  );

  useEffect(() => {
    let shown = true;
    let running: Animated.CompositeAnimation | undefined;
    const slideTo = (toValue: number, then?: () => void) => {
      running = Animated.timing(progress, { toValue, duration: HALF_SWAP_MS, useNativeDriver: true });
      running.start(() => {
        if (shown) then?.();
      });
    };
    const timer = setInterval(() => {
      slideTo(1, () => {
        setIndex((current) => (current === 0 ? 1 : 0));
        progress.setValue(-1);
        slideTo(0);
      });
    }, SWAP_EVERY_MS);
    return () => {
      shown = false;
      clearInterval(timer);
      running?.stop();
    };
  }, [progress]);

  return { slide: SLIDES[index], motion };
}

/**
 * The waiting screen: a flower and an armadillo take turns, each sliding out to the
 * right while fading and the next sliding in from the left; under them, when given, how far
 * the work has got and a button to end it.
 */
export function Loader({ status, action }: LoaderProps = {}) {
  const theme = useTheme();
  const { slide, motion } = useSlideShow();

  return (
    <View style={[styles.container, { backgroundColor: theme['background-basic-color-1'] }]}>
      <Animated.View
        style={[styles.group, motion]}
        accessible
        accessibilityRole="progressbar"
        // One steady name: the captions change every few seconds and end in emoji.
        accessibilityLabel={LOADING_LABEL}
      >
        <Image
          source={slide.picture}
          style={styles.picture}
          resizeMode="contain"
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no"
          testID="loader-picture"
        />
        <Text category="s1" style={styles.caption}>
          {slide.caption}
        </Text>
      </Animated.View>
      {status !== undefined ? (
        <Text category="s1" style={styles.status} testID="loader-status">
          {status}
        </Text>
      ) : null}
      {action ? (
        <Button
          style={styles.action}
          status="basic"
          accessibilityRole="button"
          disabled={action.disabled}
          onPress={action.onPress}
        >
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  group: {
    alignItems: 'center',
  },
  picture: {
    width: 150,
    height: 150,
  },
  caption: {
    marginTop: 16,
    textAlign: 'center',
    color: colors.text.hint,
  },
  status: {
    marginTop: 24,
    textAlign: 'center',
    // Digits of one width, so the percent does not make the line wobble as it climbs.
    fontVariant: ['tabular-nums'],
  },
  action: {
    marginTop: 16,
  },
});

export default Loader;
