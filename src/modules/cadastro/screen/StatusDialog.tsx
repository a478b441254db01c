import { Button, Modal, Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { SubmitStatus } from '../../../types';
import { FormCard } from './FormCard';

/** What the form reports: a submission's outcome, or a draft the form saved on its own. */
export type FormStatus = SubmitStatus | 'save-as-draft';

export type FormResult = { status: FormStatus; error: boolean };

const MESSAGES: Record<string, string> = {
  'save-as-draft': 'Seu trabalho foi salvo como rascunho.',
  draft: 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.',
  error: 'Ocorreu um erro! Tente novamente, e caso o erro persista salve como rascunho.',
};

const PUBLISHED_MESSAGE = 'Postagem criada com sucesso';

/** The message for an outcome; a published post, or any status not listed, reads as a success. */
export function RenderStatusMessage({ status }: { status: string }) {
  return (
    <Text category="s1" style={styles.message}>
      {Object.prototype.hasOwnProperty.call(MESSAGES, status) ? MESSAGES[status] : PUBLISHED_MESSAGE}
    </Text>
  );
}

type StatusDialogProps = {
  result: FormResult | undefined;
  visible: boolean;
  onDismiss: () => void;
};

/** The outcome over a dimmed backdrop; only "Voltar" closes it. */
export function StatusDialog({ result, visible, onDismiss }: StatusDialogProps) {
  const status = result?.status ?? '';
  return (
    // Centred by its own layout rather than by the kit's measuring, which leaves it off screen in the browser.
    <Modal visible={visible && result !== undefined} backdropStyle={styles.backdrop} shouldUseContainer={false}>
      <View style={styles.centre} pointerEvents="box-none">
        <FormCard style={styles.card}>
          <RenderStatusMessage status={status} />
          <Button status={status === 'error' ? 'danger' : 'primary'} accessibilityRole="button" onPress={onDismiss}>
            Voltar
          </Button>
        </FormCard>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, marginBottom: 0 },
  message: { marginBottom: 16, textAlign: 'center' },
});
