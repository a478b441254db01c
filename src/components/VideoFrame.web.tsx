import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PlayMark } from './PlayMark';
import type { VideoFrameProps } from './VideoFrame';

/** The browser's own video element, still, drawing the video's first frame: its data is all it loads. */
const STILL: React.CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' };

/**
 * A frame of a video, cropped to its box, with a play mark over it: in the browser its own video
 * element, which loads the video's first frame and shows it. Without a frame (still being read,
 * or the video unreadable) the box keeps its ground, the play mark on it.
 */
export function VideoFrame({ uri, style, ground, testID }: VideoFrameProps) {
  return (
    <View style={[style, styles.box, ground ? { backgroundColor: ground } : undefined]} testID={testID}>
      {uri ? (
        // The fragment asks for the frame at the start; some browsers show none before playing otherwise.
        <video src={`${uri.split('#')[0]}#t=0.001`} preload="metadata" muted playsInline aria-hidden style={STILL} data-testid="video-frame-picture" />
      ) : null}
      <PlayMark />
    </View>
  );
}

export type { VideoFrameProps };

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
