import { Button, Layout } from '@ui-kitten/components';
import * as ImagePicker from 'expo-image-picker';
import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, ScrollView, StyleSheet } from 'react-native';

import { showAlert } from '../../../components/AppAlert';
import type { IconName } from '../../../components/FAIcon';
import { SectionHeader } from '../../../components/SectionHeader';
import { refusedFileLine, useSendProgress } from '../../../hooks/useSendProgress';
import { navigateTo, type Navigator } from '../../../navigationActions';
import { Loader } from '../../../screens/loader';
import { keepPickedMedia } from '../../../services/media';
import { requestCameraPermission } from '../../../services/media/cameraPermission';
import { createFaunaPostService, createFloraPostService } from '../../../services/wp/api';
import type { SubmitOptions } from '../../../services/wp/api/submit';
import { replaceDraft } from '../../../services/wp/storage/offline';
import { getSeusDados, saveSeusDados } from '../../../services/wp/storage/seusDados';
import { colors } from '../../../theme';
import type { MediaFile, PostDraft, PostKind, SubmitResult } from '../../../types';
import { useSignOutHold } from '../../login/context/login.ctx';
import type { FormSchema } from '../record';
import { buttonIcon } from './buttonIcon';
import { FormCard } from './FormCard';
import { FieldWidget } from './fields';
import { MediaCard } from './MediaCard';
import { canSend, withoutFileName } from './rules';
import { StatusDialog, type FormResult } from './StatusDialog';

/** What differs between the flora form and the fauna form, apart from their schemas. */
type KindParams = {
  sendLabel: string;
  sendIconSize: number;
  draftIconSize: number;
  /** What the camera is asked for; none means the camera's default. */
  cameraMediaTypes?: ImagePicker.MediaType[];
  submit: (record: PostDraft, options: SubmitOptions) => Promise<SubmitResult>;
  /** Resolves whether the draft was stored. */
  saveDraft: (record: PostDraft) => Promise<boolean>;
};

const ALL_MEDIA: ImagePicker.MediaType[] = ['images', 'videos'];

/**
 * A send stores the record before its first request and keeps that copy when it fails, so
 * "Salvar como Rascunho" after a failed send replaces it rather than storing it twice.
 */
const storeOnce = (kind: PostKind, record: PostDraft) => replaceDraft(kind, record, { addIfAbsent: true });

const KIND_PARAMS: Record<PostKind, KindParams> = {
  flora: {
    sendLabel: 'Adicionar Flora',
    sendIconSize: 40,
    draftIconSize: 24,
    submit: (record, options) => createFloraPostService(record, true, options),
    saveDraft: (record) => storeOnce('flora', record),
  },
  fauna: {
    sendLabel: 'Adicionar Fauna',
    sendIconSize: 20,
    draftIconSize: 20,
    cameraMediaTypes: ALL_MEDIA,
    submit: (record, options) => createFaunaPostService(record, true, options),
    saveDraft: (record) => storeOnce('fauna', record),
  },
};

const CAMERA_PERMISSION_MESSAGE = 'É necessária a permissão de acesso à câmera';
const NOT_KEPT_MESSAGE = 'Não foi possível guardar o arquivo no aparelho. Libere espaço e tente novamente.';

/** What the form's dialog reports for a send's result. */
function formResultOf(result: SubmitResult): FormResult {
  // A send the student cancelled ends as "Salvar como Rascunho" does: the record is stored.
  if (result.cancelled && result.status === 'draft') return { status: 'save-as-draft', error: false };
  if (result.refusedFile) return { status: result.status, error: result.error, detail: refusedFileLine(result.refusedFile) };
  return { status: result.status, error: result.error };
}

/** What a screen reader is told once a pick has been added to the form. */
export function addedMessage(item: MediaFile): string {
  const video = item.type === 'video' || (item.mimeType ?? '').startsWith('video/');
  const added = video ? 'Vídeo adicionado' : 'Imagem adicionada';
  return item.fileName ? `${added}: ${item.fileName}` : added;
}

export type CadastroScreenProps = {
  kind: PostKind;
  schema: FormSchema;
  /** Makes the fresh record the form starts from. */
  getInialState: () => PostDraft;
  navigation: Navigator;
};

/**
 * The observation form of one kind: the kind's cards of fields, the photos and videos,
 * and sending the record to the site or keeping it as a draft.
 */
export function CadastroScreen({ kind, schema, getInialState, navigation }: CadastroScreenProps) {
  const params = KIND_PARAMS[kind];
  const [record, setRecord] = useState<PostDraft>(getInialState);
  const [sending, setSending] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const [result, setResult] = useState<FormResult | undefined>(undefined);
  // Picks whose copy is still being made: sending or saving now would leave them out.
  const [keeping, setKeeping] = useState(0);
  // "Salvar como Rascunho" is writing the draft: a second tap would store it twice.
  const [savingDraft, setSavingDraft] = useState(false);
  // A token the site refuses during a send ends the session only once its outcome is dismissed.
  const signOut = useSignOutHold();
  const progress = useSendProgress();
  // The running send's cancel; set while "Cancelar envio" has been pressed and the send ends.
  const cancelSend = useRef<AbortController | undefined>(undefined);
  const [cancelling, setCancelling] = useState(false);
  // Gone after "Sair": a send that ends later must not remember its contributor for the next one.
  const shown = useRef(true);

  // "Seus Dados" of the last observation saved or sent here, in the fields not typed in yet.
  useEffect(() => {
    shown.current = true;
    void getSeusDados().then((remembered) => {
      if (!remembered || !shown.current) return;
      setRecord((current) => {
        const acf = { ...current.acf };
        for (const [key, value] of Object.entries(remembered)) {
          if (key in acf && acf[key] === '') acf[key] = value;
        }
        return { ...current, acf };
      });
    });
    return () => {
      shown.current = false;
    };
  }, []);

  /** The observation is stored or sent: its contributor fills the next form. */
  const rememberSeusDados = async (saved: PostDraft) => {
    if (shown.current) await saveSeusDados(saved.acf);
  };

  const setValue = (key: string, value: string) =>
    setRecord((current) => ({ ...current, acf: { ...current.acf, [key]: value } }));

  const addPicked = async (picked: ImagePicker.ImagePickerResult) => {
    if (picked.canceled) return;
    const first = picked.assets?.[0];
    if (!first) return;
    setKeeping((count) => count + 1);
    try {
      const kept = await keepPickedMedia(first as unknown as MediaFile);
      // The browser could not keep it: adding it would report as saved a photo the device lacks.
      if (!kept) {
        showAlert(NOT_KEPT_MESSAGE);
        return;
      }
      setRecord((current) => ({ ...current, files: [...current.files, kept] }));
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
    const options: ImagePicker.ImagePickerOptions = { aspect: [16, 9], quality: 1 };
    if (params.cameraMediaTypes) options.mediaTypes = params.cameraMediaTypes;
    await addPicked(await ImagePicker.launchCameraAsync(options));
  };

  const openMediaGallery = async () => {
    await addPicked(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ALL_MEDIA, allowsEditing: false, quality: 1 }),
    );
  };

  const removeFile = (item: MediaFile) =>
    setRecord((current) => ({ ...current, files: withoutFileName(current.files, item) }));

  const handleSubmit = async () => {
    signOut.hold();
    const controller = new AbortController();
    cancelSend.current = controller;
    setCancelling(false);
    setSending(true);
    const onProgress = progress.start();
    let outcome: FormResult;
    try {
      outcome = formResultOf(await params.submit(record, { signal: controller.signal, onProgress }));
    } catch {
      outcome = { status: 'error', error: true };
    }
    cancelSend.current = undefined;
    progress.end();
    if (outcome.status !== 'error') await rememberSeusDados(record);
    setResult(outcome);
    setDialogShown(true);
    setSending(false);
  };

  const handleCancelSend = () => {
    setCancelling(true);
    cancelSend.current?.abort();
  };

  const handleDraft = async () => {
    setSavingDraft(true);
    // Only a draft that was written is reported as saved; otherwise the form stays, values and all.
    const saved = await params.saveDraft(record);
    if (saved) await rememberSeusDados(record);
    setSavingDraft(false);
    setResult(saved ? { status: 'save-as-draft', error: false } : { status: 'error', error: true });
    setDialogShown(true);
  };

  const handleDismiss = () => {
    const cleared = result;
    setResult(undefined);
    setDialogShown(false);
    // After "error" nothing is stored: the form, and the session, stay until it is sent or saved.
    if (cleared?.status === 'error') return;
    navigateTo(navigation, 'Home');
    signOut.release();
  };

  if (sending) {
    return (
      <Loader
        status={progress.line}
        action={{ label: 'Cancelar envio', onPress: handleCancelSend, disabled: cancelling }}
      />
    );
  }

  const enabled = canSend(record) && keeping === 0 && !savingDraft;
  // Tells phone screen readers why both actions are held (not while a pick is being copied).
  const missingHint = canSend(record) ? undefined : 'Preencha o nome popular e adicione uma imagem';

  return (
    <Layout style={styles.fill} level="2">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {schema.sections.map((section) => (
          <FormCard key={section.key}>
            <SectionHeader title={section.title} icon={section.icon as IconName} iconColor={section.iconColor} />
            {section.fields.map((key) => {
              const spec = schema.fields[key];
              if (!spec) return null;
              return (
                <FieldWidget
                  key={key}
                  spec={spec}
                  value={record.acf[key] ?? ''}
                  onChange={(value) => setValue(key, value)}
                />
              );
            })}
          </FormCard>
        ))}
        <MediaCard
          files={record.files}
          onCamera={() => void openCamera()}
          onGallery={() => void openMediaGallery()}
          onRemove={removeFile}
        />
        <Button
          style={styles.action}
          status="success"
          size="large"
          disabled={!enabled}
          accessoryLeft={buttonIcon('plus', { color: colors.text.onColor, size: params.sendIconSize })}
          accessibilityRole="button"
          accessibilityHint={missingHint}
          onPress={() => void handleSubmit()}
        >
          {params.sendLabel}
        </Button>
        <Button
          style={styles.action}
          status="warning"
          appearance="outline"
          size="large"
          disabled={!enabled}
          accessoryLeft={buttonIcon('file-alt', { size: params.draftIconSize })}
          accessibilityRole="button"
          accessibilityHint={missingHint}
          onPress={() => void handleDraft()}
        >
          Salvar como Rascunho
        </Button>
      </ScrollView>
      <StatusDialog result={result} visible={dialogShown} onDismiss={handleDismiss} />
    </Layout>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  action: { marginBottom: 12 },
});
