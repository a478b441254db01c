import AsyncStorage from '@react-native-async-storage/async-storage';

import { claimSeusDados, getSeusDados, removeSeusDados, saveSeusDados } from './seusDados';
import { watchLog } from '../../../../test/log';

watchLog();

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('"Seus Dados" belong to the user they were typed for', () => {
  const ANA = { nome: 'Ana Souza', escola: 'E. E. São José', serie: '7º ano' };

  it('keeps the user name beside the fields', async () => {
    await claimSeusDados('aluno');
    await saveSeusDados(ANA);
    expect(JSON.parse((await AsyncStorage.getItem('seus-dados'))!)).toEqual({ usuario: 'aluno', ...ANA });
    await expect(getSeusDados()).resolves.toEqual(ANA);
  });

  it.each<[string, string, typeof ANA | Record<string, never>]>([
    ['the same user', 'aluno', ANA],
    ['the same user, typed with capitals and blanks', ' Aluno ', ANA],
    ['another user', 'aluna2', {}],
  ])('a sign-in of %s after the session ended: %j', async (_case, next, expected) => {
    await claimSeusDados('aluno');
    await saveSeusDados(ANA);
    await claimSeusDados(next);
    await expect(getSeusDados()).resolves.toEqual(expected);
  });

  it('fields kept with no user name (from before the app kept it) are forgotten at the next sign-in', async () => {
    await saveSeusDados(ANA);
    await claimSeusDados('aluno');
    await expect(getSeusDados()).resolves.toEqual({});
  });

  it("a form saved after another user's sign-in keeps that user's fields, for that user", async () => {
    await claimSeusDados('aluno');
    await saveSeusDados(ANA);
    await claimSeusDados('bruno');
    await saveSeusDados({ nome: 'Bruno', escola: 'Escola B', serie: '8º ano' });
    await claimSeusDados('bruno');
    await expect(getSeusDados()).resolves.toEqual({ nome: 'Bruno', escola: 'Escola B', serie: '8º ano' });
  });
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
