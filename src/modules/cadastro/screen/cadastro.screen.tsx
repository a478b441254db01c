import { Button, Layout, Text } from '@ui-kitten/components';
import type * as ImagePicker from 'expo-image-picker';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { EmptyState } from '../../../components/EmptyState';
import type { IconName } from '../../../components/FAIcon';
import { KeyboardAvoidingArea } from '../../../components/KeyboardAvoidingArea';
import { SectionHeader } from '../../../components/SectionHeader';
import { useBeingSent } from '../../../hooks/useDraftSendState';
import { useFormSubmit, type DraftSave } from './useFormSubmit';
import { ALL_MEDIA, useMediaPicks } from './useMediaPicks';
import { useOutcomeDismiss } from './useOutcomeDismiss';
import { useSeusDados } from './useSeusDados';
import { useStoredDraft } from './useStoredDraft';
import { navigateTo, type Navigator } from '../../../navigationActions';
import { Loader } from '../../../components/Loader';
import { keepAside } from '../../../services/outbox/outbox';
import { createPostService } from '../../../services/outbox/send';
import type { SubmitOptions } from '../../../services/wp/api/submit';
import { colors } from '../../../theme';
import type { PostDraft, PostKind, SubmitResult } from '../../../types';
import { useSignOutHold } from '../../login/context/login.ctx';
import { holdInForm } from '../../rascunho/context/draftsInForms';
import { editableDraft, withFilesChanged, type FormSchema } from '../record';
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

/**
 * The kind's send, from the form: the record is stored as a draft before its first request. An
 * edited draft only ever replaces its stored copy.
 */
const submitOf = (kind: PostKind, editing: boolean) => {
  const send = createPostService(kind);
  return (record: PostDraft, options: SubmitOptions): Promise<SubmitResult> => send(record, true, { ...options, inPlace: editing });
};

/**
 * A send stores the record before its first request and keeps that copy when it fails, so
 * "Salvar como Rascunho" after a failed send replaces it rather than storing it twice. An edited
 * draft takes the place of its stored copy, and is not stored again once that copy has gone
 * (sent or deleted meanwhile: stored again, a sent draft would be sent twice).
 */
const storeOnceOf =
  (kind: PostKind, editing: boolean) =>
  (record: PostDraft): Promise<DraftSave> =>
    keepAside(kind, record, editing);

export type CadastroScreenProps = {
  kind: PostKind;
  schema: FormSchema;
  /** Makes the fresh record the form starts from. */
  getInialState: () => PostDraft;
  navigation: Navigator;
  /** The stored draft the form edits; none for a new observation. */
  draftId?: string;
};

/**
 * The observation form of one kind: the kind's cards of fields, the photos and videos,
 * and sending the record to the site or keeping it as a draft. Given a stored draft's id, the
 * form edits that draft, read from the store when it opens.
 */
export function CadastroScreen({ draftId, getInialState, ...props }: CadastroScreenProps) {
  // A form of its own for each draft it edits: one never shows what another was given.
  if (draftId !== undefined) return <EditedDraftForm key={draftId} draftId={draftId} {...props} />;
  return <CadastroForm start={getInialState} editing={false} {...props} />;
}

type FormProps = Omit<CadastroScreenProps, 'getInialState' | 'draftId'>;

/** The form filled with a stored draft, once the store has given it. */
function EditedDraftForm({ draftId, ...props }: FormProps & { draftId: string }) {
  const stored = useStoredDraft(props.kind, draftId);
  // While it is open here, the drafts' automatic sending leaves it alone.
  useEffect(() => holdInForm(props.kind, draftId), [props.kind, draftId]);
  if (stored === 'reading') return <Loader />;
  if (stored === 'gone') return <DraftGone kind={props.kind} navigation={props.navigation} />;
  return <CadastroForm start={() => editableDraft(stored)} editing {...props} />;
}

/** A draft to edit that the device no longer holds: sent or deleted since it was listed. */
function DraftGone({ kind, navigation }: Pick<FormProps, 'kind' | 'navigation'>) {
  return (
    <Layout style={styles.fill} level="2">
      <EmptyState
        kind={kind}
        title="Rascunho não encontrado"
        text="Este rascunho não está mais neste aparelho: ele já foi enviado ou excluído."
        testID="draft-gone"
      />
      <View style={styles.goneAction}>
        <Button appearance="outline" accessibilityRole="button" onPress={() => navigateTo(navigation, 'Rascunhos')}>
          Ver Rascunhos
        </Button>
      </View>
    </Layout>
  );
}

type CadastroFormProps = FormProps & {
  /** Makes the record the form starts from: a fresh one, or the stored draft it edits. */
  start: () => PostDraft;
  /** The record is a stored draft: saving or sending it replaces that draft in place. */
  editing: boolean;
};

function CadastroForm({ kind, schema, start, editing, navigation }: CadastroFormProps) {
  const params = KIND_PARAMS[kind];
  const [record, setRecord] = useState<PostDraft>(start);
  // A new form starts with "Seus Dados"; an edited draft shows its own values.
  const remember = useSeusDados(setRecord, !editing);
  // A token the site refuses during a send ends the session only once its outcome is dismissed.
  const signOut = useSignOutHold();
  const form = useFormSubmit({
    submit: submitOf(kind, editing),
    saveDraft: storeOnceOf(kind, editing),
    onKept: remember,
    onSendStart: signOut.hold,
  });
  // A removed file takes what is kept beside it along (its media id's slot).
  const picks = useMediaPicks((change) => setRecord((current) => withFilesChanged(current, change)), params.cameraMediaTypes);
  const dismiss = useOutcomeDismiss(form.clear, navigation, signOut.release);
  // The edited draft is being sent from elsewhere ("Sincronizar Todos" reaching it): saving or
  // sending the edit now would race that send.
  const sentElsewhere = useBeingSent(editing ? record.id : undefined);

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
          {sentElsewhere ? (
            <Text appearance="hint" style={styles.held} testID="edit-held">
              Este rascunho está sendo sincronizado.
            </Text>
          ) : null}
          <FormActions
            params={params}
            // Not while a pick is being copied or a draft written: the record would be stored without it, or twice.
            enabled={canSend(record) && picks.keeping === 0 && !form.savingDraft && !sentElsewhere}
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
  held: { marginBottom: 12, textAlign: 'center' },
  goneAction: { padding: 16, paddingBottom: 32 },
});
