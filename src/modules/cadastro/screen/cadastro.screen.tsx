import { Button, Layout } from '@ui-kitten/components';
import type * as ImagePicker from 'expo-image-picker';
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { IconName } from '../../../components/FAIcon';
import { KeyboardAvoidingArea } from '../../../components/KeyboardAvoidingArea';
import { SectionHeader } from '../../../components/SectionHeader';
import { useFormSubmit } from '../../../hooks/useFormSubmit';
import { ALL_MEDIA, useMediaPicks } from '../../../hooks/useMediaPicks';
import { useOutcomeDismiss } from '../../../hooks/useOutcomeDismiss';
import { useSeusDados } from '../../../hooks/useSeusDados';
import type { Navigator } from '../../../navigationActions';
import { Loader } from '../../../screens/loader';
import { createPostService } from '../../../services/wp/api';
import type { SubmitOptions } from '../../../services/wp/api/submit';
import { replaceDraft } from '../../../services/wp/storage/offline';
import { colors } from '../../../theme';
import type { PostDraft, PostKind, SubmitResult } from '../../../types';
import { useSignOutHold } from '../../login/context/login.ctx';
import type { FormSchema } from '../record';
import { buttonIcon } from './buttonIcon';
import { FormCard } from './FormCard';
import { FieldWidget } from './fields';
import { MediaCard } from './MediaCard';
import { canSend } from './rules';
import { StatusDialog } from './StatusDialog';

/** What differs between the flora form and the fauna form, apart from their schemas. */
type KindParams = {
  sendLabel: string;
  sendIconSize: number;
  draftIconSize: number;
  /** What the camera is asked for; none means the camera's default. */
  cameraMediaTypes?: ImagePicker.MediaType[];
};

const KIND_PARAMS: Record<PostKind, KindParams> = {
  flora: { sendLabel: 'Adicionar Flora', sendIconSize: 40, draftIconSize: 24 },
  fauna: { sendLabel: 'Adicionar Fauna', sendIconSize: 20, draftIconSize: 20, cameraMediaTypes: ALL_MEDIA },
};

/** The kind's send, from the form: the record is stored as a draft before its first request. */
const submitOf = (kind: PostKind) => {
  const send = createPostService(kind);
  return (record: PostDraft, options: SubmitOptions): Promise<SubmitResult> => send(record, true, options);
};

/**
 * A send stores the record before its first request and keeps that copy when it fails, so
 * "Salvar como Rascunho" after a failed send replaces it rather than storing it twice.
 * Resolves whether the draft was stored.
 */
const storeOnceOf = (kind: PostKind) => (record: PostDraft) => replaceDraft(kind, record, { addIfAbsent: true });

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
  const remember = useSeusDados(setRecord);
  // A token the site refuses during a send ends the session only once its outcome is dismissed.
  const signOut = useSignOutHold();
  const form = useFormSubmit({ submit: submitOf(kind), saveDraft: storeOnceOf(kind), onKept: remember, onSendStart: signOut.hold });
  const picks = useMediaPicks((change) => setRecord((current) => ({ ...current, files: change(current.files) })), params.cameraMediaTypes);
  const dismiss = useOutcomeDismiss(form.clear, navigation, signOut.release);

  if (form.sending) {
    return (
      <Loader
        status={form.progressLine}
        action={{ label: 'Cancelar envio', onPress: form.cancel, disabled: form.cancelling }}
      />
    );
  }

  const setValue = (key: string, value: string) =>
    setRecord((current) => ({ ...current, acf: { ...current.acf, [key]: value } }));

  return (
    <Layout style={styles.fill} level="2">
      <KeyboardAvoidingArea>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <FormSections schema={schema} values={record.acf} onChange={setValue} />
          <MediaCard
            files={record.files}
            onCamera={() => void picks.openCamera()}
            onGallery={() => void picks.openGallery()}
            onRemove={picks.remove}
          />
          <FormActions
            params={params}
            // Not while a pick is being copied or a draft written: the record would be stored without it, or twice.
            enabled={canSend(record) && picks.keeping === 0 && !form.savingDraft}
            missing={!canSend(record)}
            onSend={() => void form.send(record)}
            onDraft={() => void form.keepAsDraft(record)}
          />
        </ScrollView>
      </KeyboardAvoidingArea>
      <StatusDialog result={form.result} visible={form.dialogShown} onDismiss={dismiss} />
    </Layout>
  );
}

type FormSectionsProps = {
  schema: FormSchema;
  values: PostDraft['acf'];
  onChange: (key: string, value: string) => void;
};

/** The kind's cards of fields, in the schema's order. */
function FormSections({ schema, values, onChange }: FormSectionsProps) {
  return (
    <>
      {schema.sections.map((section) => (
        <FormCard key={section.key}>
          <SectionHeader title={section.title} icon={section.icon as IconName} iconColor={section.iconColor} />
          {section.fields.map((key) => {
            const spec = schema.fields[key];
            if (!spec) return null;
            return <FieldWidget key={key} spec={spec} value={values[key] ?? ''} onChange={(value) => onChange(key, value)} />;
          })}
        </FormCard>
      ))}
    </>
  );
}

type FormActionsProps = {
  params: KindParams;
  enabled: boolean;
  /** The name or the picture is missing. */
  missing: boolean;
  onSend: () => void;
  onDraft: () => void;
};

/** The kind's send button and "Salvar como Rascunho". */
function FormActions({ params, enabled, missing, onSend, onDraft }: FormActionsProps) {
  // Tells phone screen readers why both actions are held (not while a pick is being copied).
  const missingHint = missing ? 'Preencha o nome popular e adicione uma imagem' : undefined;
  return (
    <>
      <Button
        style={styles.action}
        status="success"
        size="large"
        disabled={!enabled}
        accessoryLeft={buttonIcon('plus', { color: colors.text.onColor, size: params.sendIconSize })}
        accessibilityRole="button"
        accessibilityHint={missingHint}
        onPress={onSend}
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
        onPress={onDraft}
      >
        Salvar como Rascunho
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  action: { marginBottom: 12 },
});
