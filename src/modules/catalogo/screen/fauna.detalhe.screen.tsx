import React from 'react';

import type { ScreenProps } from '../../../navigation';
import { DetalheScreen } from './detalhe.screen';

/** One catalogued fauna species, as its card handed it over, or read by its id (an address). */
export function FaunaDetalheScreen({ navigation, route }: ScreenProps<'FaunaDetalhe'>) {
  return <DetalheScreen kind="fauna" id={route.params?.id} item={route.params?.item} pictures={route.params?.pictures} navigation={navigation} />;
}

export default FaunaDetalheScreen;
