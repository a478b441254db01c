import { log } from './log';

// The log's own boundary is the console: the one place a test watches it.

let written: jest.SpyInstance;
const development = __DEV__;

beforeEach(() => {
  written = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = development;
  jest.restoreAllMocks();
});

describe('a debug line', () => {
  it('in a development build goes to the console as given: the label, then the values themselves', () => {
    const record = { id: 'a1', acf: { nome_popular: 'Ipê-amarelo' } };
    const failure = new Error('disk full');
    log('post.files', record, failure);
    log();

    expect(written.mock.calls).toEqual([['post.files', record, failure], []]);
    expect(written.mock.calls[0][1]).toBe(record);
    expect(written.mock.calls[0][2]).toBe(failure);
  });

  it('in a release build is not written at all', () => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    log('postData', JSON.stringify({ acf: { nome: 'Ana', escola: 'E. M. Tamarel' } }));
    expect(written).not.toHaveBeenCalled();
  });
});
