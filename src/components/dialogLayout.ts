import { StyleSheet } from 'react-native';

import { colors } from '../theme';

/** The app's own dialogs: a dimmed layer over the screen, and the card centred on it. */
export const dialogLayout = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.ground.scrim },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
