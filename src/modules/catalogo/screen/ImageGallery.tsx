import { Text } from '@ui-kitten/components';
import { Image } from 'expo-image';
import React, { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { FAIcon } from '../../../components/FAIcon';
import { isVideoFile } from '../../../services/media';
import { pictureFor } from '../../../services/pictureChoice';
import { colors } from '../../../theme';
import type { PictureSizes } from '../../../types';
import type { GalleryImage } from '../item';
import { GalleryVideo } from './GalleryVideo';

const PAGE_GAP = 8;
const PICTURE_HEIGHT = 280;

export type ImageGalleryProps = {
  images: readonly GalleryImage[];
  /** The copies the site made of the pictures, when known: each page draws the smallest that covers it. */
  pictures?: PictureSizes;
  /** The colour of the dot of the picture in view. */
  activeDotColor: string;
};

/**
 * The pictures of a species, one page each in a horizontal scroller that comes to rest on whole
 * pages, with each picture's author over its lower edge and, for two or more, one dot per picture
 * under it. With no pictures, a dashed card says so.
 */
export function ImageGallery({ images, pictures, activeDotColor }: ImageGalleryProps) {
  const { width: windowWidth } = useWindowDimensions();
  const [page, setPage] = useState(0);
  const shownPage = useRef(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    if (!layoutMeasurement.width) return;
    const next = Math.floor(contentOffset.x / layoutMeasurement.width);
    // Only a change of page draws the dots again; the scroller is left where it is.
    if (next === shownPage.current) return;
    shownPage.current = next;
    setPage(next);
  }, []);

  const pageWidth = windowWidth - 32;
  const pages = useMemo(
    () =>
      images.map((image, index) => (
        <View key={`${index}-${image.url}`} style={[styles.page, { width: pageWidth }]} testID="gallery-page">
          {isVideoFile({ uri: image.url }) ? (
            <GalleryVideo url={image.url} label={`Vídeo ${index + 1} de ${images.length}`} style={styles.picture} />
          ) : (
            <Image
              source={{ uri: pictureFor(image.url, pictures, pageWidth, PICTURE_HEIGHT) }}
              style={styles.picture}
              contentFit="cover"
              cachePolicy="disk"
              accessibilityLabel={`Imagem ${index + 1} de ${images.length}`}
              testID="gallery-picture"
            />
          )}
          {/* Over a video, at its top: the player's controls take its lower edge. */}
          <View style={[styles.band, isVideoFile({ uri: image.url }) && styles.bandOnTop]} pointerEvents="none">
            <FAIcon name="camera" size={14} color={colors.text.onColor} />
            <Text style={styles.author} numberOfLines={2}>
              {image.autor}
            </Text>
          </View>
        </View>
      )),
    [images, pageWidth, pictures],
  );

  if (images.length === 0) {
    return (
      <View style={styles.empty} testID="gallery-empty">
        <FAIcon name="image" size={64} color={colors.icon.muted} />
        <Text category="s1" appearance="hint" style={styles.emptyText}>
          Nenhuma imagem disponível
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.gallery}>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        // In the browser the arrow keys move through the pictures once the gallery has focus.
        focusable={Platform.OS === 'web'}
        testID="gallery-scroller"
      >
        {pages}
      </ScrollView>
      {images.length >= 2 ? <PageDots count={images.length} current={page} activeColor={activeDotColor} /> : null}
    </View>
  );
}

/** One dot per picture; the one in view is wide and coloured. */
const PageDots = memo(function PageDots({ count, current, activeColor }: { count: number; current: number; activeColor: string }) {
  return (
    <View style={styles.dots} testID="gallery-dots" aria-hidden>
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          testID={index === current ? 'gallery-dot-active' : 'gallery-dot'}
          style={[styles.dot, index === current && { width: 24, backgroundColor: activeColor }]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  // The scroller is a page and its two gaps wide, so each page comes to rest in full view.
  gallery: { marginHorizontal: PAGE_GAP, marginTop: 16 },
  page: { marginHorizontal: PAGE_GAP, height: PICTURE_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  picture: { width: '100%', height: PICTURE_HEIGHT, borderRadius: 12 },
  band: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colors.ground.overPicture,
  },
  bandOnTop: { top: 12, bottom: undefined },
  author: { flexShrink: 1, color: colors.text.onColor, fontSize: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, marginTop: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.border.muted },
  empty: {
    marginHorizontal: 16,
    marginTop: 16,
    height: 200,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border.muted,
    borderRadius: 12,
    backgroundColor: colors.ground.card,
  },
  emptyText: { marginTop: 12 },
});
