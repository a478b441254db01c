import { Text } from '@ui-kitten/components';
import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { FAIcon } from '../../../components/FAIcon';
import { SectionHeader } from '../../../components/SectionHeader';
import { colors, KIND_STYLES } from '../../../theme';
import type { PictureSizes, PostKind } from '../../../types';
import { acfValue, detailTitleOf, extrairImagens, isPresent, readable } from '../item';
import { FAUNA_SECTIONS, FLORA_SECTIONS, type DetailSection } from './detalhe.sections';
import { ImageGallery } from './ImageGallery';
import { InfoRow } from './InfoRow';

/** The sections of the flora and the fauna detail screens. */
const KIND_SECTIONS: Record<PostKind, readonly DetailSection[]> = {
  flora: FLORA_SECTIONS,
  fauna: FAUNA_SECTIONS,
};

export type DetalheScreenProps = {
  kind: PostKind;
  /** The item as the listing returned it; anything else shows an empty screen, never a crash. */
  item: unknown;
  /** The copies the site made of the item's pictures, when its list read them. */
  pictures?: PictureSizes;
  navigation: { goBack: () => void };
};

/**
 * One catalogued species: a title row with the way back, the gallery of its pictures, and one
 * card per section of the kind that has a value, each field as the site sent it.
 */
export function DetalheScreen({ kind, item, pictures, navigation }: DetalheScreenProps) {
  const sections = KIND_SECTIONS[kind];
  const shown = sections.filter((section) => section.rows.some((row) => isPresent(acfValue(item, row.key))));

  return (
    <View style={styles.screen}>
      <View style={styles.titleRow}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed && styles.held]}
        >
          <FAIcon name="arrow-left" size={24} color={colors.text.strong} />
        </Pressable>
        <Text category="h6" numberOfLines={1} style={styles.title} accessibilityRole="header" aria-level={1}>
          {detailTitleOf(item)}
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.column}
        // Nothing in it takes focus: in the browser the column itself does, for the keyboard to scroll it.
        focusable={Platform.OS === 'web'}
      >
        <ImageGallery images={extrairImagens(item, kind)} pictures={pictures} activeDotColor={KIND_STYLES[kind].activeDot} />
        {shown.map((section) => (
          <View key={section.title} style={styles.card}>
            <SectionHeader title={section.title} icon={section.icon} iconColor={section.iconColor} />
            {section.rows.map((row) => (
              <InfoRow key={row.key} label={row.label} value={readable(acfValue(item, row.key))} />
            ))}
          </View>
        ))}
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground.screen },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.ground.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border.default,
  },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  held: { opacity: 0.7 },
  title: { flex: 1, textAlign: 'center', marginHorizontal: 8 },
  column: { paddingBottom: 0 },
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.ground.card,
    borderWidth: 1,
    borderColor: colors.border.default,
  },
  end: { height: 32 },
});
