import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { showAlert } from '../../../services/alert';
import { keepPickedMedia } from '../../../services/media';
// Imported on its own: the image manipulator comes with the forms' code, not before the first screen.
import { lighterPhoto } from '../../../services/media/lighterPhoto';
import { requestCameraPermission } from '../../../services/media/cameraPermission';
import type { MediaFile } from '../../../types';

export const ALL_MEDIA: ImagePicker.MediaType[] = ['images', 'videos'];

const CAMERA_PERMISSION_MESSAGE = 'É necessária a permissão de acesso à câmera';
const NOT_KEPT_MESSAGE = 'Não foi possível guardar o arquivo no aparelho. Libere espaço e tente novamente.';

/** What a screen reader is told once a pick has been added to the form. */
export function addedMessage(item: MediaFile): string {
  const video = item.type === 'video' || (item.mimeType ?? '').startsWith('video/');
  const added = video ? 'Vídeo adicionado' : 'Imagem adicionada';
  return item.fileName ? `${added}: ${item.fileName}` : added;
}

function sameFileName(a: MediaFile, b: MediaFile): boolean {
  // Items without a file name all count as the same name.
  return (a.fileName ?? null) === (b.fileName ?? null);
}

/** The media list without every item that has the same file name as `removed`, in the same order. */
export function withoutFileName(files: readonly MediaFile[], removed: MediaFile): MediaFile[] {
  return files.filter((item) => !sameFileName(item, removed));
}

export type MediaPicks = {
  /** Picks whose copy is still being made: sending or saving now would leave them out. */
  keeping: number;
  openCamera: () => Promise<void>;
  openGallery: () => Promise<void>;
  /** Takes a file out of the form (every entry with its name). */
  remove: (item: MediaFile) => void;
};

type FilesChange = (change: (files: MediaFile[]) => MediaFile[]) => void;

/**
 * The camera and library picks of a form and their removal: each pick is made lighter when it is
 * a large picture (`lighterPhoto`) and kept on the device (in the browser, a copy of its own)
 * before it joins the files; one the browser could not keep is not added. Until then `keeping`
 * counts it, and the form's actions wait.
 * `cameraMediaTypes` is what the camera is asked for; none means the camera's default.
 */
export function useMediaPicks(changeFiles: FilesChange, cameraMediaTypes?: ImagePicker.MediaType[]): MediaPicks {
  const [keeping, setKeeping] = useState(0);

  const addPicked = async (picked: ImagePicker.ImagePickerResult) => {
    if (picked.canceled) return;
    const first = picked.assets?.[0];
    if (!first) return;
    setKeeping((count) => count + 1);
    try {
      // A picture is first made lighter (and upright, without its metadata); the copy kept is that one.
      const lighter = await lighterPhoto(first as unknown as MediaFile);
      let kept: MediaFile | undefined;
      try {
        kept = await keepPickedMedia(lighter.file);
      } finally {
        // A phone that could not copy it keeps the made file itself: that one is not let go.
        if (kept?.uri !== lighter.file.uri) lighter.release();
      }
      // The browser could not keep it: adding it would report as saved a photo the device lacks.
      if (!kept) {
        showAlert(NOT_KEPT_MESSAGE);
        return;
      }
      changeFiles((files) => [...files, kept]);
      // The preview appears silently; phones say what was added.
      AccessibilityInfo.announceForAccessibility(addedMessage(kept));
    } finally {
      setKeeping((count) => count - 1);
    }
  };

  const openCamera = async () => {
    if (!(await requestCameraPermission())) {
      // The app's own dialog in the browser, whose system alert React Native cannot open.
      showAlert(CAMERA_PERMISSION_MESSAGE);
      return;
    }
    // Quality 1 is the picker's pass-through: the camera's own file, with no second encoding
    // and (on Android) no second decoding of the whole picture; the lighter copy is made once, by
    // lighterPhoto. The library's quality 1 likewise hands a small JPEG over byte for byte.
    const options: ImagePicker.ImagePickerOptions = { aspect: [16, 9], quality: 1 };
    if (cameraMediaTypes) options.mediaTypes = cameraMediaTypes;
    await addPicked(await ImagePicker.launchCameraAsync(options));
  };

  const openGallery = async () => {
    await addPicked(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ALL_MEDIA, allowsEditing: false, quality: 1 }));
  };

  const remove = (item: MediaFile) => changeFiles((files) => withoutFileName(files, item));

  return { keeping, openCamera, openGallery, remove };
}
