import { fireEvent, screen, act } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { renderWithProviders, testSession } from '../../test/render';
// The browser build's alerts, drawn by the app itself.
import { showAlert } from '../services/alert.web';
import { AlertHost } from './AppAlert.web';

const show = () => renderWithProviders(<AlertHost />, { session: testSession() });
const dialog = () => screen.queryByTestId('app-alert');
/** The shown alert's name, as the browser reads it: the modal dialog, named by its title. */
const shownTitle = () => (dialog() ? screen.UNSAFE_getByType(Modal).props['aria-label'] : undefined);

describe('alerts in the browser', () => {
  it('shows nothing until an alert is asked for', () => {
    show();
    expect(dialog()).toBeNull();
  });

  it('shows the title and message with the platform\'s single "OK", which only closes it', () => {
    show();
    act(() => showAlert('Erro', 'Ocorreu um erro ao sincronizar.'));

    expect(shownTitle()).toBe('Erro');
    expect(screen.getByText('Ocorreu um erro ao sincronizar.')).toBeOnTheScreen();
    // The message is the dialog's description, read after its name.
    const described = screen.UNSAFE_getByType(Modal).props['aria-describedby'];
    expect(screen.getByText('Ocorreu um erro ao sincronizar.').props.id).toBe(described);
    expect(described).toEqual(expect.any(String));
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

    expect(shownTitle()).toBe('Confirmar exclusão');
    fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
    expect(pressed).toEqual(['Excluir']);
    expect(shownTitle()).toBe('Sincronização Completa');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialog()).toBeNull();
  });

  it('Escape closes an alert only as its cancel button would', () => {
    const pressed: string[] = [];
    show();
    act(() => showAlert('Sucesso!', 'Rascunho sincronizado com sucesso', [{ text: 'OK', onPress: () => pressed.push('OK') }]));

    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(shownTitle()).toBe('Sucesso!');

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
