import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PlayMark } from '../../../components/PlayMark';

export type GalleryVideoProps = {
  url: string;
  /** What screen readers call it: "Vídeo 2 de 3". */
  label: string;
  style: StyleProp<ViewStyle>;
};

/**
 * A video of a species' gallery, in Expo's video player: its first frame with a play mark until
 * pressed, then playing with the player's own controls. Nothing is fetched beyond what the first
 * frame needs until then.
 */
export function GalleryVideo({ url, label, style }: GalleryVideoProps) {
  const player = useVideoPlayer(url, (created) => {
    created.loop = false;
  });
  const [started, setStarted] = useState(false);

  const play = () => {
    setStarted(true);
    player.play();
  };

  return (
    <View style={style} accessibilityLabel={label} role="group" aria-label={label} testID="gallery-video">
      <VideoView
        player={player}
        style={styles.video}
        contentFit="cover"
        nativeControls={started}
        playsInline
        accessibilityLabel={label}
      />
      {started ? null : (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={play}
          accessibilityRole="button"
          accessibilityLabel={`Reproduzir ${label.charAt(0).toLowerCase()}${label.slice(1)}`}
          testID="gallery-video-play"
        >
          <PlayMark size={64} />
        </Pressable>
      )}
    </View>
  );
}

// A plain object, not a style sheet's entry: the browser's player takes its style as CSS.
const styles = { video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } } as const;
