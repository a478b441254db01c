import { Input } from '@ui-kitten/components';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithProviders, testSession } from '../../test/render';
import { createIconComponent } from './FAIcon';
import { TextField } from './TextField';

/** The field needs no session: a test one, so no stored token is read after the test has ended. */
const renderField = (ui: React.ReactElement) => renderWithProviders(ui, { session: testSession() });

// The theme's colours for the field's box (eva light).
const BORDER = '#E4E9F2';
const BORDER_FOCUSED = '#0846FF';
const FILL = '#F7F9FC';
const FILL_FOCUSED = '#FFFFFF';

/** The host elements above `node`, nearest first. */
function hostAncestors(node: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (typeof parent.type === 'string') found.push(parent);
  }
  return found;
}

/** Host ancestors that a screen reader would read as one element, hiding what is inside. */
const groupingAncestors = (node: ReactTestInstance) => hostAncestors(node).filter((host) => host.props.accessible === true);

/** The box drawn around the text: the text box's nearest host View. */
const boxStyle = (input: ReactTestInstance) => StyleSheet.flatten(hostAncestors(input)[0].props.style);

describe('TextField', () => {
  describe('for screen readers', () => {
    it('makes the text box itself the element, named by its label, with nothing grouping it', () => {
      renderField(
        <TextField label="Seu Nome *" accessibilityLabel="Seu Nome, obrigatório" aria-required placeholder="Seu Nome" value="" />,
      );
      const input = screen.getByLabelText('Seu Nome, obrigatório');
      expect(input.type).toBe('TextInput');
      expect(input.props['aria-required']).toBe(true);
      expect(groupingAncestors(input)).toEqual([]);
      // The label stays on screen but is not read a second time.
      const label = screen.getByText('Seu Nome *', { includeHiddenElements: true });
      expect(label.props['aria-hidden']).toBe(true);
    });

    it('is named by its label when no other name is given', () => {
      renderField(<TextField label="Sua Escola" value="" />);
      expect(screen.getByLabelText('Sua Escola').type).toBe('TextInput');
    });

    it('unlike the theme Input, whose frame groups the text box into one element', () => {
      renderField(<Input accessibilityLabel="Usuário" value="" />);
      expect(groupingAncestors(screen.getByLabelText('Usuário')).length).toBeGreaterThan(0);
    });
  });

  it('puts the cursor in the text box when the frame around it is tapped', () => {
    renderField(<TextField testID="nome" label="Nome" value="" accessoryLeft={createIconComponent('user')} />);
    const instance = screen.UNSAFE_getByType(TextInput).instance as { focus: () => void };
    const focus = jest.spyOn(instance, 'focus');
    fireEvent.press(screen.getByTestId('nome-frame'));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(groupingAncestors(screen.getByTestId('nome'))).toEqual([]);
  });

  it.each([
    ['a password', { secureTextEntry: true }, { secureTextEntry: true, multiline: undefined }],
    ['many lines', { multiline: true }, { secureTextEntry: undefined, multiline: true }],
    ['one plain line', {}, { secureTextEntry: undefined, multiline: undefined }],
  ])('passes %s through to the text box', (_name, given, expected) => {
    renderField(<TextField accessibilityLabel="Campo" value="" autoCapitalize="none" autoCorrect={false} {...given} />);
    const input = screen.getByLabelText('Campo');
    expect({ secureTextEntry: input.props.secureTextEntry, multiline: input.props.multiline }).toEqual(expected);
    expect(input.props.autoCapitalize).toBe('none');
    expect(input.props.autoCorrect).toBe(false);
  });

  it('keeps the text style on the text box, e.g. a taller box for many lines', () => {
    renderField(<TextField accessibilityLabel="Descrição" value="" multiline textStyle={{ minHeight: 96 }} />);
    expect(StyleSheet.flatten(screen.getByLabelText('Descrição').props.style).minHeight).toBe(96);
  });

  it('hands typed text back and shows the focused look only while focused', () => {
    const typed: string[] = [];
    renderField(<TextField accessibilityLabel="Usuário" value="" onChangeText={(text) => typed.push(text)} />);
    const input = screen.getByLabelText('Usuário');
    expect(boxStyle(input)).toMatchObject({ borderColor: BORDER, backgroundColor: FILL, borderWidth: 1, borderRadius: 4, minHeight: 40 });
    fireEvent(input, 'focus');
    expect(boxStyle(screen.getByLabelText('Usuário'))).toMatchObject({ borderColor: BORDER_FOCUSED, backgroundColor: FILL_FOCUSED });
    fireEvent.changeText(input, ' aluno ');
    expect(typed).toEqual([' aluno ']);
    fireEvent(input, 'blur');
    expect(boxStyle(screen.getByLabelText('Usuário'))).toMatchObject({ borderColor: BORDER, backgroundColor: FILL });
  });

  it('cannot be typed in when disabled', () => {
    renderField(<TextField accessibilityLabel="Usuário" value="" disabled />);
    expect(screen.getByLabelText('Usuário').props.editable).toBe(false);
  });

  it('places the whole field by its style: margins go outside the label and box', () => {
    renderField(<TextField testID="campo" label="Campo" value="" style={{ marginBottom: 16 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('campo-frame').props.style).marginBottom).toBe(16);
    expect(boxStyle(screen.getByTestId('campo')).marginBottom).toBeUndefined();
  });
});
