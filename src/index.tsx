import * as eva from '@eva-design/eva';
import { ApplicationProvider, IconRegistry } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import App from './app';
import { AlertHost } from './components/AppAlert';
import { lazyThemeStyles } from './components/evaStyles';
import { loadIconFont, useIconFontReady } from './components/FAIcon';
import { GestureRoot } from './components/GestureRoot';
import { OutlineIconsPack } from './components/OutlineIcons';
import { AuthProvider } from './modules/login/context/login.ctx';
import { Loader } from './screens/loader';
import { pruneMediaCopies } from './services/media';
import { configureNetwork } from './services/network';

// The kit's standard design mapping, each widget's styles built when first drawn.
const themeStyles = lazyThemeStyles(eva.mapping);

configureNetwork();
// Fetched from the first moment, beside the session's read: the screens wait for it (below).
void loadIconFont();
// Before any form can open: drop kept photo copies that no stored draft names.
void pruneMediaCopies();

/** The root screen: icon packs, light theme and the session around the screen stack. */
export default function Index() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <IconRegistry icons={OutlineIconsPack} />
        <ApplicationProvider styles={themeStyles} theme={eva.light}>
          <AuthProvider>
            <IconFontReady>
              <App />
            </IconFontReady>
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
