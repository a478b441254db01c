/** Kept copies of picked photos and videos (phones); the web keeps what the browser gives. */
export { MEDIA_FOLDER, keepPickedMedia, pruneMediaCopies, resolveMediaUri } from './keptMedia';
