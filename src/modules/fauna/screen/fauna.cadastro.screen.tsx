import React from 'react';

import type { ScreenProps } from '../../../navigation';
import { CadastroScreen } from '../../cadastro/screen/cadastro.screen';
import { faunaSchema, getInialState } from './fauna.schema';

export { faunaSchema, getInialState };

/** The "Adicionar Fauna" form. */
export function FaunaScreen({ navigation }: ScreenProps<'Fauna'>) {
  return <CadastroScreen kind="fauna" schema={faunaSchema} getInialState={getInialState} navigation={navigation} />;
}

export default FaunaScreen;
