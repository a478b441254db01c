import AsyncStorage from '@react-native-async-storage/async-storage';

import { getSeusDados, removeSeusDados, saveSeusDados } from './seusDados';
import * as appLog from '../../log';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(appLog, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the remembered "Seus Dados"', () => {
  it('keeps only the three fields of an observation, as typed, and reads them back', async () => {
    await saveSeusDados({ nome: ' Ana Souza ', escola: 'E. E. São José', serie: '7º ano', nome_popular: 'Ipê', familia: '' });

    expect(JSON.parse((await AsyncStorage.getItem('seus-dados'))!)).toEqual({ nome: ' Ana Souza ', escola: 'E. E. São José', serie: '7º ano' });
    await expect(getSeusDados()).resolves.toEqual({ nome: ' Ana Souza ', escola: 'E. E. São José', serie: '7º ano' });
  });

  it('the last one saved wins, empty fields included; a field missing from the record is kept empty', async () => {
    await saveSeusDados({ nome: 'Ana', escola: 'Escola A', serie: '7º ano' });
    await saveSeusDados({ nome: 'Bruno', escola: '', nome_popular: 'Pequi' });

    await expect(getSeusDados()).resolves.toEqual({ nome: 'Bruno', escola: '', serie: '' });
  });

  it.each([
    { stored: 'nothing', text: undefined, expected: undefined },
    { stored: 'text that is not JSON', text: '{"nome":', expected: undefined },
    { stored: 'a list', text: '["Ana","Escola","7º"]', expected: undefined },
    { stored: 'a JSON text', text: '"Ana"', expected: undefined },
    { stored: 'null', text: 'null', expected: undefined },
    { stored: 'an object with fields that are not text', text: '{"nome":"Ana","escola":3,"serie":null}', expected: { nome: 'Ana' } },
    { stored: 'an object with other keys only', text: '{"nome_popular":"Ipê"}', expected: {} },
  ])('$stored stored reads as $expected', async ({ text, expected }) => {
    if (text !== undefined) await AsyncStorage.setItem('seus-dados', text);
    await expect(getSeusDados()).resolves.toEqual(expected);
  });

  it('forgets them', async () => {
    await saveSeusDados({ nome: 'Ana', escola: 'Escola A', serie: '7º ano' });
    await removeSeusDados();
    expect(await AsyncStorage.getItem('seus-dados')).toBeNull();
    await expect(getSeusDados()).resolves.toBeUndefined();
  });

  it('a failing store neither throws on saving nor on reading', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk failing'));
    await expect(saveSeusDados({ nome: 'Ana' })).resolves.toBeUndefined();
    await expect(getSeusDados()).resolves.toBeUndefined();
  });
});
