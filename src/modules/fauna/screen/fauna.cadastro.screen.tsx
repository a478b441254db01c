import React from 'react';

import type { ScreenProps } from '../../../navigation';
import { CadastroScreen } from '../../cadastro/screen/cadastro.screen';
import { faunaSchema, getInialState } from './fauna.schema';

export { faunaSchema, getInialState };

/** The "Adicionar Fauna" form: a new observation, or the stored draft named by `draftId`. */
export function FaunaScreen({ navigation, route }: ScreenProps<'Fauna'>) {
  return (
    <CadastroScreen
      kind="fauna"
      schema={faunaSchema}
      getInialState={getInialState}
      navigation={navigation}
      draftId={route.params?.draftId}
    />
  );
}

export default FaunaScreen;
