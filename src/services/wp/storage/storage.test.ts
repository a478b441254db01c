import AsyncStorage from '@react-native-async-storage/async-storage';

import { get, getText, remove, setText, store } from './storage';
import { watchLog } from '../../../../test/log';

const log = watchLog();

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('store and get', () => {
  it.each([
    ['an object', { id: 'a1', acf: { nome: 'Ipê-amarelo' }, wpmedia: [3, null], nested: { ok: true } }],
    ['a list', [1, 'dois', { três: 3 }, [], null]],
    ['an integer', 42],
    ['a negative fraction', -0.125],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['null', null],
    ['an empty text', ''],
    ['a text with accents', 'Mata Atlântica, São Paulo, jacarandá, açaí'],
    ['a text with emoji', 'Onça-pintada 🐆 no cerrado 🌿'],
    ['a text with quotes and backslashes', 'disse "olá" em C:\\fotos\\onça\\ e \\"escapou\\"'],
    ['a text with line breaks and tabs', 'linha 1\nlinha 2\r\n\tfim'],
  ])('reads back %s equal to what was stored', async (_name, value) => {
    await store('k', value);
    await expect(get('k')).resolves.toEqual(value);
    expect(log.calls()).toEqual([]);
  });

  it('writes compact JSON text', async () => {
    await store('k', { a: [1, 2], b: { c: 'x y' } });
    expect(await AsyncStorage.getItem('k')).toBe('{"a":[1,2],"b":{"c":"x y"}}');
  });

  it('replaces what the key held', async () => {
    await store('k', [1, 2, 3]);
    await store('k', { now: 'an object' });
    await expect(get('k')).resolves.toEqual({ now: 'an object' });
  });

  it('logs and writes nothing for a value with no JSON form', async () => {
    await store('k', 'kept');
    await store('k', undefined);
    await expect(get('k')).resolves.toBe('kept');
    expect(log.calls()).toHaveLength(1);
    expect(log.calls()[0][0]).toBeInstanceOf(TypeError);
  });
});

describe('absent keys', () => {
  it('reads a key never written as undefined', async () => {
    await expect(get('never-written')).resolves.toBeUndefined();
    await expect(getText('never-written')).resolves.toEqual({ status: 'absent' });
  });

  it('reads a key as undefined after remove', async () => {
    await store('k', { a: 1 });
    await remove('k');
    await expect(get('k')).resolves.toBeUndefined();
  });

  it('removes an absent key quietly, logging nothing', async () => {
    await expect(remove('never-written')).resolves.toBeUndefined();
    expect(log.calls()).toEqual([]);
  });
});

describe('unreadable values', () => {
  it('reads text that is not JSON as undefined, logs the parse error, and leaves the text stored', async () => {
    await AsyncStorage.setItem('k', '[{"id":"a1"');
    await expect(get('k')).resolves.toBeUndefined();
    expect(log.calls()).toHaveLength(1);
    expect(log.calls()[0]).toHaveLength(1);
    expect(log.calls()[0][0]).toBeInstanceOf(SyntaxError);
    expect(await AsyncStorage.getItem('k')).toBe('[{"id":"a1"');
    await expect(getText('k')).resolves.toEqual({ status: 'present', text: '[{"id":"a1"' });
  });

  it('overwrites unreadable text on the next store', async () => {
    await AsyncStorage.setItem('k', 'not json');
    await store('k', [1]);
    await expect(get('k')).resolves.toEqual([1]);
  });
});

describe('failures of the device store', () => {
  const failure = new Error('disk unavailable');

  it('a failed read logs the error alone and yields undefined', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);
    await expect(get('k')).resolves.toBeUndefined();
    expect(log.calls()).toEqual([[failure]]);
  });

  it('a failed read is told apart from an absent key by getText', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);
    await expect(getText('k')).resolves.toEqual({ status: 'failed' });
  });

  it.each([
    ['store', 'setItem' as const, () => store('k', { a: 1 }), false],
    ['remove', 'removeItem' as const, () => remove('k'), undefined],
  ])('a failed %s logs the error alone and resolves', async (_name, method, operation, outcome) => {
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(failure);
    await expect(operation()).resolves.toBe(outcome);
    expect(log.calls()).toEqual([[failure]]);
  });

  it('store tells whether the value was written: a value with no JSON form is not', async () => {
    await expect(store('k', { a: 1 })).resolves.toBe(true);
    await expect(store('k', undefined)).resolves.toBe(false);
    await expect(get('k')).resolves.toEqual({ a: 1 });
  });

  it('setText reports whether the write took place', async () => {
    await expect(setText('k', 'raw')).resolves.toBe(true);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);
    await expect(setText('k', 'other')).resolves.toBe(false);
    await expect(getText('k')).resolves.toEqual({ status: 'present', text: 'raw' });
  });
});
