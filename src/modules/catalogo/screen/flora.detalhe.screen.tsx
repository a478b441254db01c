import React from 'react';

import type { ScreenProps } from '../../../navigation';
import { DetalheScreen } from './detalhe.screen';

/** One catalogued flora species, as its card handed it over, or read by its id (an address). */
export function FloraDetalheScreen({ navigation, route }: ScreenProps<'FloraDetalhe'>) {
  return <DetalheScreen kind="flora" id={route.params?.id} item={route.params?.item} pictures={route.params?.pictures} navigation={navigation} />;
}

export default FloraDetalheScreen;
