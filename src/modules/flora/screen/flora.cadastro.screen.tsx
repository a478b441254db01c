import React from 'react';

import type { ScreenProps } from '../../../navigation';
import { CadastroScreen } from '../../cadastro/screen/cadastro.screen';
import { floraSchema, getInialState } from './flora.schema';

export { floraSchema, getInialState };

/** The "Adicionar Flora" form: a new observation, or the stored draft named by `draftId`. */
export function FloraScreen({ navigation, route }: ScreenProps<'Flora'>) {
  return (
    <CadastroScreen
      kind="flora"
      schema={floraSchema}
      getInialState={getInialState}
      navigation={navigation}
      draftId={route.params?.draftId}
    />
  );
}

export default FloraScreen;
