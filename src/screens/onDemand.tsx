import { Button, Layout, Text } from '@ui-kitten/components';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loader } from '../components/Loader';

/** How long a screen whose code could not be fetched waits before it tries again by itself. */
export const RETRY_EVERY_MS = 5000;

export const LOAD_FAILED_TITLE = 'Não foi possível abrir esta tela.';
export const LOAD_FAILED_TEXT = 'Verifique sua conexão. Tentando de novo…';
export const RETRY_LABEL = 'Tentar novamente';

type Loaded<P> = React.ComponentType<P>;

export type OnDemandScreen<P> = React.ComponentType<P> & {
  /** Fetches the screen's code if not yet in; settles either way (a failure is tried again later). */
  preload: () => Promise<void>;
};

const everyScreen: OnDemandScreen<never>[] = [];

/**
 * A screen whose code the browser fetches only when needed (its own file of the web export;
 * phones get it in the one bundle). Until the code is in it shows the loading screen; if the
 * fetch fails (offline, the server gone) it says so and tries again every few seconds and on a
 * press, never leaving a blank screen. A failed fetch is never remembered as the answer.
 */
export function onDemand<P extends object>(load: () => Promise<Loaded<P>>): OnDemandScreen<P> {
  let loaded: Loaded<P> | undefined;
  let pending: Promise<Loaded<P>> | undefined;

  const fetchCode = (): Promise<Loaded<P>> => {
    pending ??= load().then(
      (Screen) => {
        loaded = Screen;
        return Screen;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function OnDemandScreen(props: P) {
    const [Screen, setScreen] = useState<Loaded<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen) return;
      let shown = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      fetchCode().then(
        (code) => {
          if (shown) setScreen(() => code);
        },
        (error: unknown) => {
          if (!shown) return;
          console.warn('Screen code not fetched:', error);
          setFailed(true);
          retry = setTimeout(() => setAttempt((count) => count + 1), RETRY_EVERY_MS);
        },
      );
      return () => {
        shown = false;
        if (retry) clearTimeout(retry);
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (!failed) return <Loader />;
    return (
      <Layout style={styles.failed}>
        {/* Read as one alert; the button stays reachable of its own. */}
        <View accessible accessibilityRole="alert">
          <Text category="h6" style={styles.text}>
            {LOAD_FAILED_TITLE}
          </Text>
          <Text appearance="hint" style={styles.text}>
            {LOAD_FAILED_TEXT}
          </Text>
        </View>
        <Button style={styles.retry} accessibilityRole="button" onPress={() => setAttempt((count) => count + 1)}>
          {RETRY_LABEL}
        </Button>
      </Layout>
    );
  }

  const screen = Object.assign(OnDemandScreen, {
    preload: () => fetchCode().then(
      () => undefined,
      () => undefined,
    ),
  });
  everyScreen.push(screen as unknown as OnDemandScreen<never>);
  return screen;
}

/**
 * Fetches the code of every on-demand screen, one after the other, once the first screen is
 * on show: from then on each screen opens without the network, the way an offline-first app
 * must.
 */
export async function preloadScreens(): Promise<void> {
  for (const screen of everyScreen) await screen.preload();
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', marginBottom: 8 },
  retry: { marginTop: 16 },
});
