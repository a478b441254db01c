import type { TextStyle, ViewStyle } from 'react-native';

import { colors } from '../theme';

/**
 * What the two list cards share (a species of the catalogue, a student's own post): a bordered
 * row, its picture's placeholder, then the names beside it, the popular one bold, the scientific
 * one in italics. Each card spreads these into its own style sheet and adds its own parts.
 */
export const LIST_CARD_STYLES = {
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: colors.ground.card,
    borderWidth: 1,
    borderColor: colors.border.default,
  },
  held: { opacity: 0.7 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12, gap: 4 },
  title: { flex: 1, fontWeight: 'bold' },
  scientific: { fontStyle: 'italic' },
} as const satisfies Record<string, ViewStyle | TextStyle>;
