import { Text } from '@ui-kitten/components';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, kindStyle } from '../theme';
import { FAIcon } from './FAIcon';
import { LIST_CARD_STYLES } from './listCardStyles';

/** The side of an observation's thumbnail, in points. */
export const OBSERVACAO_THUMBNAIL = 64;

/** Where a sent observation stands with the site's editors. */
export type ReviewStatus = 'pending' | 'publish';

export const REVIEW_LABELS: Record<ReviewStatus, string> = { pending: 'Aguardando revisão', publish: 'Publicada' };

export type ObservacaoCardProps = {
  title: string;
  scientific?: string;
  /** The day it was sent, as shown: "dd/mm/aaaa". */
  sentOn?: string;
  status: ReviewStatus;
  /** The first photo's address; without one the kind's tinted placeholder is drawn. */
  thumbnail?: string;
  /** "flora" or "fauna"; any other text looks like flora. */
  kind: string;
  onPress: () => void;
};

/**
 * One observation the student sent: the kind's icon and colour, its first photo (or the kind's
 * placeholder), its popular and scientific names, the day it was sent and whether the editors
 * have published it.
 */
export function ObservacaoCard({ title, scientific, sentOn, status, thumbnail, kind, onPress }: ObservacaoCardProps) {
  const look = kindStyle(kind);
  const chip = colors.review[status];
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.card, { borderLeftColor: look.color }, pressed && styles.held]} testID="observacao-card">
      {thumbnail ? (
        <Image source={{ uri: thumbnail }} style={styles.picture} contentFit="cover" cachePolicy="disk" accessibilityLabel="" testID="observacao-thumbnail" />
      ) : (
        <View style={[styles.picture, styles.placeholder, { backgroundColor: look.tint }]} testID="observacao-placeholder">
          <FAIcon name={look.icon} size={28} color={look.color} />
        </View>
      )}
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <FAIcon name={look.icon} size={14} color={look.color} />
          <Text category="s1" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <Text style={styles.kindLabel} appearance="hint">
            {look.label}
          </Text>
        </View>
        {scientific ? (
          <Text category="p2" appearance="hint" style={styles.scientific} numberOfLines={1}>
            {scientific}
          </Text>
        ) : null}
        <View style={styles.footRow}>
          {sentOn ? (
            <Text category="c1" appearance="hint">
              {`Enviada em ${sentOn}`}
            </Text>
          ) : null}
          <View style={[styles.chip, { backgroundColor: chip.ground }]} testID={`status-${status}`}>
            <Text style={[styles.chipText, { color: chip.text }]}>{REVIEW_LABELS[status]}</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ...LIST_CARD_STYLES,
  // A stripe in the kind's colour down its left side.
  card: { ...LIST_CARD_STYLES.card, borderLeftWidth: 4 },
  picture: { width: OBSERVACAO_THUMBNAIL, height: OBSERVACAO_THUMBNAIL, borderRadius: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kindLabel: { fontSize: 11, fontWeight: 'bold' },
  footRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 6 },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  chipText: { fontSize: 11, fontWeight: 'bold' },
});

export default ObservacaoCard;
