/**
 * The test data of the app's records, each with overrides: a stored observation (`draft`), a
 * picked photo or video (`mediaFile`), the media picker's reply (`pickerReply`), and a catalogue
 * item as the site lists it (`catalogItem`). Plain data only, so the browser journeys use them too.
 */
import type { MediaFile, PostDraft } from '../src/types';

let drafts = 0;

/**
 * A stored observation with a complete form's fields. Without an `id` it gets the next
 * "00000000-0000-4000-8000-…" id and the popular name "Espécie N"; with one, its popular name is
 * "Espécie <id>", so that two drafts made with the same id are equal. `acf` replaces the fields
 * whole.
 */
export function draft(overrides: Partial<PostDraft> = {}): PostDraft {
  drafts += 1;
  const key = overrides.id ?? String(drafts);
  return {
    id: overrides.id ?? `00000000-0000-4000-8000-${String(drafts).padStart(12, '0')}`,
    acf: { nome: 'Ana', escola: 'E. E. Tiradentes', nome_popular: `Espécie ${key}`, nome_cientifico: 'Genus species' },
    wpmedia: [],
    files: [],
    ...overrides,
  };
}

/** A picked photo (a 6×4 picture named "foto.png" unless overridden), as a draft keeps it. */
export function mediaFile(overrides: Partial<MediaFile> = {}): MediaFile {
  const fileName = overrides.fileName ?? 'foto.png';
  return { uri: `file:///picked/${fileName}`, fileName, type: 'image', width: 6, height: 4, ...overrides };
}

/** The media picker's reply with these items chosen. */
export const pickerReply = (...assets: MediaFile[]) => ({ canceled: false, assets });

/** The media picker's reply when the person backs out. */
export const pickerCancelled = { canceled: true, assets: null };

/** A catalogue item as the site lists it, with overrides. */
export function catalogItem(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: { rendered: `Espécie ${id}` },
    acf: { nome_popular: `Espécie ${id}`, nome_cientifico: `Species ${id}` },
    media_lib: [],
    ...overrides,
  };
}
