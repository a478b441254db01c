import { Button, Text } from '@ui-kitten/components';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { FAIcon } from '../../../components/FAIcon';
import { SectionHeader } from '../../../components/SectionHeader';
import { VideoFrame } from '../../../components/VideoFrame';
import { useDisplayedMedia } from '../../../hooks/useDisplayedMedia';
import { isVideoFile } from '../../../services/media';
import { colors } from '../../../theme';
import type { MediaFile } from '../../../types';
import { buttonIcon } from './buttonIcon';
import { FormCard } from './FormCard';

type MediaCardProps = {
  files: readonly MediaFile[];
  onCamera: () => void;
  onGallery: () => void;
  onRemove: (item: MediaFile) => void;
};

const CameraIcon = buttonIcon('camera');
const FolderIcon = buttonIcon('folder');
const TrashIcon = buttonIcon('trash', { size: 14 });

/** Pairs of items, one pair per row of the preview grid. */
function rowsOfTwo<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/** The photos and videos of the observation: the two pickers and the previews of what was added. */
export function MediaCard({ files, onCamera, onGallery, onRemove }: MediaCardProps) {
  return (
    <FormCard>
      <SectionHeader
        title="Galeria de Imagens e Vídeos *"
        accessibilityLabel="Galeria de Imagens e Vídeos, obrigatório"
        icon="image"
        iconColor={colors.text.hint}
      />
      <View style={styles.pickers}>
        {[
          { label: 'Câmera', icon: CameraIcon, hint: 'Abrir a câmera', onPress: onCamera },
          { label: 'Galeria', icon: FolderIcon, hint: 'Escolher da galeria', onPress: onGallery },
        ].map(({ label, icon, hint, onPress }) => (
          <Button
            key={label}
            style={styles.picker}
            appearance="outline"
            accessoryLeft={icon}
            accessibilityRole="button"
            accessibilityHint={hint}
            onPress={onPress}
          >
            {label}
          </Button>
        ))}
      </View>
      {files.length === 0 ? (
        <View style={styles.empty}>
          <FAIcon name="image" color={colors.icon.muted} size={48} />
          <Text appearance="hint" style={styles.emptyText}>
            Nenhuma imagem adicionada
          </Text>
        </View>
      ) : (
        rowsOfTwo(files.map((item, index) => ({ item, index }))).map((row) => (
          <View key={row[0].index} style={styles.row} testID="media-row">
            {row.map(({ item, index }) => (
              <MediaPreview key={index} item={item} onRemove={onRemove} />
            ))}
            {row.length === 1 ? <View style={styles.preview} /> : null}
          </View>
        ))
      )}
    </FormCard>
  );
}

function MediaPreview({ item, onRemove }: { item: MediaFile; onRemove: (item: MediaFile) => void }) {
  const name = item.fileName ?? '';
  // In the browser a kept file is read back into an address of its own.
  const { state } = useDisplayedMedia(item.uri);
  const uri = state.status === 'ready' ? state.uri : undefined;
  return (
    <View style={styles.preview} testID="media-preview">
      {isVideoFile(item) ? (
        // A frame of the video with a play mark: a video is no blank tile.
        <VideoFrame uri={uri} style={styles.picture} testID="media-preview-video" />
      ) : uri ? (
        <Image source={{ uri }} style={styles.picture} resizeMode="cover" />
      ) : (
        <View style={styles.picture} />
      )}
      <View style={styles.caption}>
        <Text category="c1" numberOfLines={1} ellipsizeMode="tail" style={styles.fileName} testID="media-file-name">
          {name}
        </Text>
        <Button
          size="tiny"
          status="danger"
          accessoryLeft={TrashIcon}
          accessibilityRole="button"
          accessibilityLabel={name ? `Remover ${name}` : 'Remover mídia sem nome'}
          onPress={() => onRemove(item)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pickers: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  picker: { flex: 1, marginHorizontal: 4 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyText: { marginTop: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  preview: { flex: 1, marginHorizontal: 4 },
  picture: { width: '100%', aspectRatio: 1, borderRadius: 8, backgroundColor: colors.ground.picture },
  caption: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  fileName: { flex: 1, marginRight: 4 },
});
