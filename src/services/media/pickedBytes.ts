import { File } from 'expo-file-system';

/**
 * The bytes of a picked file or of a picture the app made, on phones: files on the device
 * (`file:` uris, as the picker and the image manipulator hand them out).
 */

/** The file's first `length` bytes (fewer when it is shorter); undefined when it cannot be read. */
export async function readFirstBytes(uri: string, length: number): Promise<Uint8Array | undefined> {
  try {
    const handle = new File(uri).open();
    try {
      return handle.readBytes(Math.min(length, handle.size ?? length));
    } finally {
      handle.close();
    }
  } catch {
    return undefined;
  }
}

/** The file's size in bytes; undefined when it cannot be told. */
export async function sizeOf(uri: string): Promise<number | undefined> {
  try {
    const file = new File(uri);
    return file.exists ? file.size : undefined;
  } catch {
    return undefined;
  }
}

/** Lets go of a picture the app made once it has been kept elsewhere (a file in the cache). */
export function discardMade(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // The cache is the system's to empty; a copy left there does no harm.
  }
}
