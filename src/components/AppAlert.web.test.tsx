import { fireEvent, screen, act } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { renderWithProviders, testSession } from '../../test/render';
// The browser build's alerts, drawn by the app itself.
import { AlertHost, showAlert } from './AppAlert.web';

const show = () => renderWithProviders(<AlertHost />, { session: testSession() });
const dialog = () => screen.queryByTestId('app-alert');
/** The shown alert's name, as the browser reads it (role alertdialog, named by its title). */
const shownTitle = () => {
  const node = dialog();
  return node ? [node.props.role, node.props.accessibilityLabel ?? node.props['aria-label']] : undefined;
};

describe('alerts in the browser', () => {
  it('shows nothing until an alert is asked for', () => {
    show();
    expect(dialog()).toBeNull();
  });

  it('shows the title and message with the platform\'s single "OK", which only closes it', () => {
    show();
    act(() => showAlert('Erro', 'Ocorreu um erro ao sincronizar.'));

    expect(shownTitle()).toEqual(['alertdialog', 'Erro']);
    expect(screen.getByText('Ocorreu um erro ao sincronizar.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialog()).toBeNull();
  });

  it('runs the pressed button\'s action after closing, and shows queued alerts one after the other', () => {
    const pressed: string[] = [];
    show();
    act(() => {
      showAlert('Confirmar exclusão', 'Tem certeza que deseja excluir este rascunho?', [
        { text: 'Cancelar', style: 'cancel', onPress: () => pressed.push('Cancelar') },
        { text: 'Excluir', style: 'destructive', onPress: () => pressed.push('Excluir') },
      ]);
      showAlert('Sincronização Completa', '1 sincronizados, 0 com erro');
    });

    expect(shownTitle()).toEqual(['alertdialog', 'Confirmar exclusão']);
    fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
    expect(pressed).toEqual(['Excluir']);
    expect(shownTitle()).toEqual(['alertdialog', 'Sincronização Completa']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialog()).toBeNull();
  });

  it('Escape closes an alert only as its cancel button would', () => {
    const pressed: string[] = [];
    show();
    act(() => showAlert('Sucesso!', 'Rascunho sincronizado com sucesso', [{ text: 'OK', onPress: () => pressed.push('OK') }]));

    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(shownTitle()).toEqual(['alertdialog', 'Sucesso!']);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    act(() =>
      showAlert('Confirmar exclusão', undefined, [
        { text: 'Cancelar', style: 'cancel', onPress: () => pressed.push('Cancelar') },
        { text: 'Excluir', style: 'destructive' },
      ]),
    );
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(dialog()).toBeNull();
    expect(pressed).toEqual(['OK', 'Cancelar']);
  });
});
