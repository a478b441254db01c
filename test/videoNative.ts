/**
 * Stand-in for the native `ExpoVideo` module (jest-expo's stub has no player): a player that keeps
 * its source and whether it plays, so expo-video's own JS (`useVideoPlayer`, `VideoView`) runs
 * unchanged. `players` lists every player made, the latest last.
 */
export const players: StandInPlayer[] = [];

export class StandInPlayer {
  playing = false;
  loop = false;
  muted = false;
  currentTime = 0;
  constructor(readonly source: unknown) {
    players.push(this);
  }
  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  replace(): void {}
  async replaceAsync(): Promise<void> {}
  release(): void {}
  addListener(): { remove: () => void } {
    return { remove: () => {} };
  }
  removeAllListeners(): void {}
}

const ExpoVideo = {
  VideoPlayer: StandInPlayer,
  VideoThumbnail: class {},
  isPictureInPictureSupported: () => false,
  setVideoCacheSizeAsync: async () => {},
  clearVideoCacheAsync: async () => {},
  getCurrentVideoCacheSize: () => 0,
};

export default ExpoVideo;
