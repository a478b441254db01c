import React from 'react';

import type { ScreenProps } from '../../../navigation';
import { CadastroScreen } from '../../cadastro/screen/cadastro.screen';
import { floraSchema, getInialState } from './flora.schema';

export { floraSchema, getInialState };

/** The "Adicionar Flora" form. */
export function FloraScreen({ navigation }: ScreenProps<'Flora'>) {
  return <CadastroScreen kind="flora" schema={floraSchema} getInialState={getInialState} navigation={navigation} />;
}

export default FloraScreen;
