import { Text } from '@ui-kitten/components';
import React, { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { FAIcon } from '../../../components/FAIcon';
import { SectionHeader } from '../../../components/SectionHeader';
import { Loader } from '../../../components/Loader';
import { getCatalogItemService } from '../../../services/wp/api/listing';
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
  /** The species' id on the site: read from the site when no item comes with it (an address). */
  id?: unknown;
  /** The item as the listing returned it; anything else shows an empty screen, never a crash. */
  item: unknown;
  /** The copies the site made of the item's pictures, when its list read them. */
  pictures?: PictureSizes;
  navigation: { goBack: () => void };
};

export const LOAD_FAILED = 'Não foi possível carregar esta espécie';

type Shown = { status: 'shown'; item: unknown } | { status: 'loading' } | { status: 'failed' };

/**
 * The species to show: the item handed over, or, with an id alone (an address opened or
 * reloaded), the one the site gives for that id.
 */
function useSpecies(kind: PostKind, id: unknown, item: unknown): Shown {
  const byId = item === undefined && typeof id === 'number' && Number.isInteger(id);
  const [read, setRead] = useState<Shown>(byId ? { status: 'loading' } : { status: 'shown', item });
  useEffect(() => {
    if (!byId) return;
    let alive = true;
    getCatalogItemService(kind, id).then(
      (found) => alive && setRead({ status: 'shown', item: found }),
      () => alive && setRead({ status: 'failed' }),
    );
    return () => {
      alive = false;
    };
  }, [byId, kind, id]);
  return byId ? read : { status: 'shown', item };
}

/**
 * One catalogued species: a title row with the way back, the gallery of its pictures, and one
 * card per section of the kind that has a value, each field as the site sent it. Opened from its
 * address, it reads the species from the site first, and says so when it cannot.
 */
export function DetalheScreen({ kind, id, item, pictures, navigation }: DetalheScreenProps) {
  const species = useSpecies(kind, id, item);
  return (
    <View style={styles.screen}>
      <TitleRow title={species.status === 'shown' ? detailTitleOf(species.item) : undefined} onBack={() => navigation.goBack()} />
      {species.status === 'shown' ? <SpeciesColumn kind={kind} item={species.item} pictures={pictures} /> : null}
      {species.status === 'loading' ? <Loader /> : null}
      {species.status === 'failed' ? (
        <View style={styles.failed} role="alert">
          <FAIcon name="exclamation-triangle" size={64} color={colors.status.warning} />
          <Text category="h6" style={styles.failedText} accessibilityRole="header" aria-level={1}>
            {LOAD_FAILED}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** The way back and the species' name (none while it is read or when it could not be). */
function TitleRow({ title, onBack }: { title: string | undefined; onBack: () => void }) {
  return (
    <View style={styles.titleRow}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        hitSlop={8}
        style={({ pressed }) => [styles.back, pressed && styles.held]}
      >
        <FAIcon name="arrow-left" size={24} color={colors.text.strong} />
      </Pressable>
      {title === undefined ? (
        <View style={styles.title} />
      ) : (
        <Text category="h6" numberOfLines={1} style={styles.title} accessibilityRole="header" aria-level={1}>
          {title}
        </Text>
      )}
      <View style={styles.back} />
    </View>
  );
}

/** The gallery and the sections of the kind that have a value. */
function SpeciesColumn({ kind, item, pictures }: { kind: PostKind; item: unknown; pictures?: PictureSizes }) {
  const shown = KIND_SECTIONS[kind].filter((section) => section.rows.some((row) => isPresent(acfValue(item, row.key))));
  return (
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
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failedText: { marginTop: 16, textAlign: 'center' },
});
