import type { SchemaType } from '@eva-design/dss';
import { ApplicationProvider, IconRegistry } from '@ui-kitten/components';
import React, { useEffect, useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import App from './app';
// The kit's standard mapping for the widgets the app draws (scripts/evaMapping.js: the whole
// mapping is the largest piece of the first screen's code).
import mapping from './components/evaMapping.json';
import { AlertHost } from './components/AppAlert';
import { StyleConsumerService } from '@ui-kitten/components/theme/style/styleConsumer.service';
import { keepStyleLookups, lazyThemeStyles, warmThemeStyles } from './components/evaStyles';
import { loadIconFont, useIconFontReady } from './components/FAIcon';
import { GestureRoot } from './components/GestureRoot';
import { kitTheme } from './components/kitTheme';
import { OutlineIconsPack } from './components/OutlineIcons';
import { AuthProvider, useAuth } from './modules/login/context/login.ctx';
import { AutoSendProvider } from './modules/rascunho/context/autoSend.ctx';
import { Loader } from './components/Loader';
import { loadDraftRun } from './screens/lazyScreens';
import { preloadScreens } from './screens/onDemand';
import { pruneMediaCopies } from './services/media';
import { whenIdle } from './services/idle';
import { takeOverFirstScreen } from './services/firstScreen';
import { configureNetwork } from './services/network';
import { startOfflineShell } from './services/serviceWorker';

// Each widget's style looked for once per query, not at each drawing.
keepStyleLookups(StyleConsumerService);
// The kit's standard design mapping, each widget's styles built when first drawn.
const themeStyles = lazyThemeStyles(mapping as unknown as SchemaType);
// The kit's widgets of the screens off the way to the first one (the forms, the list), whose
// styles are built once the first screen shows.
const DEFERRED_WIDGETS = ['Input', 'Radio', 'RadioGroup', 'Card', 'Button'];

configureNetwork();
// Fetched from the first moment, beside the session's read: the screens wait for it (below).
void loadIconFont();
// Before any form can open: drop kept photo copies that no stored draft names.
void pruneMediaCopies();

/** The root screen: icon packs, light theme, the session and the drafts' automatic sending around the screen stack. */
export default function Index() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <IconRegistry icons={OutlineIconsPack} />
        <ApplicationProvider styles={themeStyles} theme={kitTheme}>
          <AuthProvider>
            <AutoSendProvider loadRun={loadDraftRun}>
              <IconFontReady>
                <App />
                <TakeOverFirstScreen />
                <PreloadScreens />
              </IconFontReady>
            </AutoSendProvider>
          </AuthProvider>
          <AlertHost />
        </ApplicationProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The loading screen until the glyph font is in, so the first screen shows with its icons drawn. */
function IconFontReady({ children }: { children: React.ReactNode }) {
  return useIconFontReady() ? children : <Loader />;
}

/**
 * In the browser, the first screen (the login form or "Home") drawn by the app takes over from the
 * login form the export wrote into the page, in the same task as its drawing (a layout effect),
 * so no moment shows both.
 */
function TakeOverFirstScreen() {
  const { loading } = useAuth();
  useLayoutEffect(() => {
    if (!loading) takeOverFirstScreen();
  }, [loading]);
  return null;
}

/**
 * Once the first screen (the login form or "Home") is on show, fetches in the background the
 * code of the screens the browser loads on demand, so that each opens later without the network;
 * then, in the browser, starts the offline shell (its worker's downloads never compete with the
 * first screen's).
 */
function PreloadScreens() {
  const { loading } = useAuth();
  useEffect(() => {
    if (loading) return;
    let stopWarming = () => {};
    const cancel = whenIdle(() => {
      void preloadScreens().then(() => {
        stopWarming = warmThemeStyles(themeStyles, DEFERRED_WIDGETS);
        startOfflineShell();
      });
    });
    return () => {
      cancel();
      stopWarming();
    };
  }, [loading]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
