import { Button, Text } from '@ui-kitten/components';
import React from 'react';
import { AccessibilityInfo, Modal, Platform, StyleSheet, View } from 'react-native';

import { dialogLayout } from '../../../components/dialogLayout';
import type { FormResult } from '../../../types';
import { FormCard } from './FormCard';

const MESSAGES: Record<string, string> = {
  'save-as-draft': 'Seu trabalho foi salvo como rascunho.',
  draft: 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.',
  error: 'Ocorreu um erro! Tente novamente, e caso o erro persista salve como rascunho.',
  // An edited draft that was sent or deleted (by "Sincronizar Todos", another tab) while its form was open.
  skipped: 'Este rascunho não está mais neste aparelho: ele já foi enviado ou excluído.',
};

const PUBLISHED_MESSAGE = 'Postagem criada com sucesso';

/** The message for an outcome; a published post, or any status not listed, reads as a success. */
export function statusMessage(status: string): string {
  return Object.prototype.hasOwnProperty.call(MESSAGES, status) ? MESSAGES[status] : PUBLISHED_MESSAGE;
}

export function RenderStatusMessage({ status, detail }: { status: string; detail?: string }) {
  return (
    <>
      <Text category="s1" style={[styles.message, detail ? styles.withDetail : undefined]}>
        {statusMessage(status)}
      </Text>
      {detail ? (
        <Text category="p2" style={styles.message} testID="status-detail">
          {detail}
        </Text>
      ) : null}
    </>
  );
}

// Only "Voltar" closes the dialog: the back button and Escape leave it open.
const stayOpen = () => {};

type StatusDialogProps = {
  result: FormResult | undefined;
  visible: boolean;
  onDismiss: () => void;
};

/**
 * The outcome over a dimmed backdrop; only "Voltar" closes it. Screen readers get a dialog
 * named by its message: the browser moves focus into it (onto "Voltar"), phones speak the message.
 */
export function StatusDialog({ result, visible, onDismiss }: StatusDialogProps) {
  const status = result?.status ?? '';
  const message = result?.detail ? `${statusMessage(status)} ${result.detail}` : statusMessage(status);
  const announce = () => {
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  };
  return (
    <Modal
      visible={visible && result !== undefined}
      transparent
      animationType="none"
      onRequestClose={stayOpen}
      onShow={announce}
      aria-label={message}
    >
      {/* A plain surface: tapping the dimmed screen does nothing, and it is no stop for screen readers. */}
      <View style={dialogLayout.backdrop} testID="status-dialog-backdrop" aria-hidden />
      <View style={dialogLayout.centre} pointerEvents="box-none" accessibilityViewIsModal>
        <FormCard style={styles.card}>
          <RenderStatusMessage status={status} detail={result?.detail} />
          <Button status={status === 'error' ? 'danger' : 'primary'} accessibilityRole="button" onPress={onDismiss}>
            Voltar
          </Button>
        </FormCard>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 420, marginBottom: 0 },
  message: { marginBottom: 16, textAlign: 'center' },
  withDetail: { marginBottom: 8 },
});
