import * as VideoThumbnails from 'expo-video-thumbnails';
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PlayMark } from './PlayMark';

export type VideoFrameProps = {
  /** Where the video is read from; none while its kept copy is being looked up. */
  uri: string | undefined;
  /** The frame's box; the picture fills it, cropped. */
  style: StyleProp<ViewStyle>;
  /** The box's ground while the frame is made, or when none can be. */
  ground?: string;
  testID?: string;
};

/**
 * A frame of a video, cropped to its box, with a play mark over it: on phones a still made by
 * Expo's video thumbnails from its first moment. Without a frame (still being made, or the video
 * unreadable) the box keeps its ground, the play mark on it.
 */
export function VideoFrame({ uri, style, ground, testID }: VideoFrameProps) {
  const [frame, setFrame] = useState<{ of: string; uri: string } | undefined>(undefined);

  useEffect(() => {
    if (!uri) return;
    let current = true;
    VideoThumbnails.getThumbnailAsync(uri, { time: 0 }).then(
      (thumbnail) => current && thumbnail?.uri && setFrame({ of: uri, uri: thumbnail.uri }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uri]);

  const shown = frame && frame.of === uri ? frame.uri : undefined;
  return (
    <View style={[style, styles.box, ground ? { backgroundColor: ground } : undefined]} testID={testID}>
      {shown ? <Image source={{ uri: shown }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="video-frame-picture" /> : null}
      <PlayMark />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
