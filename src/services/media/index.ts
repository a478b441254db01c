/** Kept copies of picked photos and videos: files on phones, the browser's storage on the web. */
export {
  MEDIA_FOLDER,
  keepPickedMedia,
  openMediaForDisplay,
  pruneMediaCopies,
  resolveMediaUri,
  type DisplayedMedia,
} from './keptMedia';
export { isVideoFile } from './uri';
