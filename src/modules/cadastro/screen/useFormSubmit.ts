import { useRef, useState } from 'react';

import type { SubmitOptions } from '../../../services/wp/api/submit';
import type { FormResult, PostDraft, SubmitResult } from '../../../types';
import { refusedFileLine, useSendProgress } from '../../../hooks/useSendProgress';

/** What the form's dialog reports for a send's result. */
export function formResultOf(result: SubmitResult): FormResult {
  // A send the student cancelled ends as "Salvar como Rascunho" does: the record is stored.
  if (result.cancelled && result.status === 'draft') return { status: 'save-as-draft', error: false };
  if (result.stopped) return { status: result.status, error: result.error, detail: result.stopped.message };
  if (result.refusedFile) return { status: result.status, error: result.error, detail: refusedFileLine(result.refusedFile) };
  return { status: result.status, error: result.error };
}

/**
 * What "Salvar como Rascunho" did: the draft was written, or not (a full store), or, for an edited
 * draft, nothing was written because that draft is no longer stored (sent or deleted meanwhile).
 */
export type DraftSave = 'stored' | 'not-stored' | 'gone';

const SAVE_OUTCOMES: Record<DraftSave, FormResult> = {
  stored: { status: 'save-as-draft', error: false },
  'not-stored': { status: 'error', error: true },
  gone: { status: 'skipped', error: false },
};

export type FormSubmitParams = {
  submit: (record: PostDraft, options: SubmitOptions) => Promise<SubmitResult>;
  saveDraft: (record: PostDraft) => Promise<DraftSave>;
  /** The record was stored or sent. */
  onKept: (record: PostDraft) => Promise<void>;
  /** A send starts (the screen holds a refused token's sign-out until its outcome is dismissed). */
  onSendStart: () => void;
};

/**
 * A form's send and "Salvar como Rascunho": the send's progress line and its cancel, and the
 * outcome the dialog shows until `clear()`.
 */
export function useFormSubmit({ submit, saveDraft, onKept, onSendStart }: FormSubmitParams) {
  const [sending, setSending] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const [result, setResult] = useState<FormResult | undefined>(undefined);
  // "Salvar como Rascunho" is writing the draft: a second tap would store it twice.
  const [savingDraft, setSavingDraft] = useState(false);
  const progress = useSendProgress();
  // The running send's cancel; set while "Cancelar envio" has been pressed and the send ends.
  const cancelSend = useRef<AbortController | undefined>(undefined);
  const [cancelling, setCancelling] = useState(false);

  const show = (outcome: FormResult) => {
    setResult(outcome);
    setDialogShown(true);
  };

  const send = async (record: PostDraft) => {
    onSendStart();
    const controller = new AbortController();
    cancelSend.current = controller;
    setCancelling(false);
    setSending(true);
    const onProgress = progress.start();
    let outcome: FormResult;
    try {
      outcome = formResultOf(await submit(record, { signal: controller.signal, onProgress }));
    } catch {
      outcome = { status: 'error', error: true };
    }
    cancelSend.current = undefined;
    progress.end();
    if (outcome.status !== 'error') await onKept(record);
    show(outcome);
    setSending(false);
  };

  const cancel = () => {
    setCancelling(true);
    cancelSend.current?.abort();
  };

  const keepAsDraft = async (record: PostDraft) => {
    setSavingDraft(true);
    // Only a draft that was written is reported as saved; otherwise the form stays, values and all.
    const saved = await saveDraft(record);
    if (saved === 'stored') await onKept(record);
    setSavingDraft(false);
    show(SAVE_OUTCOMES[saved]);
  };

  /** Closes the dialog; returns the outcome it showed. */
  const clear = () => {
    const cleared = result;
    setResult(undefined);
    setDialogShown(false);
    return cleared;
  };

  return { sending, cancelling, progressLine: progress.line, savingDraft, result, dialogShown, send, cancel, keepAsDraft, clear };
}
