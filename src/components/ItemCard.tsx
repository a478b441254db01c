import { Text } from '@ui-kitten/components';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { CARD_PICTURE_SIZE } from '../services/pictureSizes';
import { colors, kindStyle } from '../theme';
import { FAIcon } from './FAIcon';
import { LIST_CARD_STYLES } from './listCardStyles';
import { PictureCountPill } from './PictureCountPill';

/** The thumbnail's side, in points. */
export const THUMBNAIL_SIZE = CARD_PICTURE_SIZE;

export type ItemCardProps = {
  /** The popular name, or what stands for it. */
  title: string;
  /** The scientific name, shown in italics under the title when there is one. */
  scientific?: string;
  /** The first picture's address; without one the kind's tinted placeholder is drawn. */
  thumbnail?: string;
  pictureCount: number;
  /** "flora" or "fauna"; any other text looks like flora. */
  kind: string;
  onPress: () => void;
};

/**
 * One entry of a list of species: its first picture (or the kind's tinted placeholder), its
 * title with the kind's badge, its scientific name and how many pictures it has.
 */
export function ItemCard({ title, scientific, thumbnail, pictureCount: count, kind, onPress }: ItemCardProps) {
  const look = kindStyle(kind);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.held]}
      testID="item-card"
    >
      <View style={styles.thumbnail}>
        {thumbnail ? (
          <Image
            source={{ uri: thumbnail }}
            style={styles.picture}
            contentFit="cover"
            cachePolicy="disk"
            // The card's own texts name the species: the picture is not read out (an empty alt).
            accessibilityLabel=""
            testID="item-thumbnail"
          />
        ) : (
          <View style={[styles.picture, styles.placeholder, { backgroundColor: look.tint }]} testID="item-placeholder">
            <FAIcon name={look.icon} size={32} color={look.color} />
          </View>
        )}
        <PictureCountPill count={count} testID="item-count-pill" />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text category="s1" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <View style={[styles.kindBadge, { backgroundColor: look.color }]}>
            <FAIcon name={look.icon} size={12} color={colors.text.onColor} />
            <Text style={styles.kindBadgeText}>{look.label}</Text>
          </View>
        </View>
        {scientific ? (
          <Text category="p2" appearance="hint" style={styles.scientific}>
            {scientific}
          </Text>
        ) : null}
        <View style={styles.countRow}>
          <FAIcon name="image" size={14} color={colors.text.hint} />
          <Text category="c1" appearance="hint">
            {`${count} ${count === 1 ? 'imagem' : 'imagens'}`}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ...LIST_CARD_STYLES,
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE },
  picture: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  kindBadge: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  kindBadgeText: { color: colors.text.onColor, fontWeight: 'bold', fontSize: 11 },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});

export default ItemCard;
