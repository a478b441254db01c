import type { PostKind } from '../../../types';

/**
 * The stored drafts open in their form right now, by kind and id: the student is changing them,
 * so the automatic sending leaves them alone (sending one would post what the student is
 * changing). The form holds its draft for as long as it is open.
 */
const open = new Map<string, number>();

const keyOf = (kind: PostKind, id: string) => `${kind}:${id}`;

/** Marks the draft open in a form; the returned call lets it go (twice is once). */
export function holdInForm(kind: PostKind, id: string): () => void {
  const key = keyOf(kind, id);
  open.set(key, (open.get(key) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (open.get(key) ?? 1) - 1;
    if (left > 0) open.set(key, left);
    else open.delete(key);
  };
}

/** Whether a form has this draft open. */
export function isInForm(kind: PostKind, id: string): boolean {
  return open.has(keyOf(kind, id));
}
