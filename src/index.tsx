import * as eva from '@eva-design/eva';
import { EvaIconsPack } from '@ui-kitten/eva-icons';
import { ApplicationProvider, IconRegistry } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import App from './app';
import { AuthProvider } from './modules/login/context/login.ctx';
import { pruneMediaCopies } from './services/media';
import { configureNetwork } from './services/network';

configureNetwork();
// Before any form can open: drop kept photo copies that no stored draft names.
void pruneMediaCopies();

/** The root screen: icon pack, light theme and the session around the screen stack. */
export default function Index() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <IconRegistry icons={EvaIconsPack} />
        <ApplicationProvider {...eva} theme={eva.light}>
          <AuthProvider>
            <App />
          </AuthProvider>
        </ApplicationProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
