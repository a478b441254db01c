/**
 * The bytes of a picked file or of a picture the app made, in the browser: blob: addresses (the
 * picker's file, the image manipulator's result), read through fetch.
 */

async function blobAt(uri: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(uri);
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}

/** The file's first `length` bytes (fewer when it is shorter); undefined when it cannot be read. */
export async function readFirstBytes(uri: string, length: number): Promise<Uint8Array | undefined> {
  const blob = await blobAt(uri);
  return blob ? new Uint8Array(await blob.slice(0, length).arrayBuffer()) : undefined;
}

/** The file's size in bytes; undefined when it cannot be told. */
export async function sizeOf(uri: string): Promise<number | undefined> {
  return (await blobAt(uri))?.size;
}

/** Lets go of a picture the app made once it has been kept elsewhere (its blob: address). */
export function discardMade(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
