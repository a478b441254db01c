import * as eva from '@eva-design/eva';
import { SchemaProcessor } from '@eva-design/processor';

import { lazyThemeStyles, warmThemeStyles } from './evaStyles';

const whole = new SchemaProcessor().process(eva.mapping);

describe('lazyThemeStyles', () => {
  it('lists every component of the mapping, as the whole build does', () => {
    expect(Object.keys(lazyThemeStyles(eva.mapping))).toEqual(Object.keys(whole));
  });

  it.each(Object.keys(eva.mapping.components))('builds the %s styles exactly as the whole build does', (name) => {
    expect(lazyThemeStyles(eva.mapping)[name]).toEqual(whole[name]);
  });

  it('builds a component once, on its first use, and only that component', () => {
    const process = jest.spyOn(SchemaProcessor.prototype, 'process');
    const styles = lazyThemeStyles(eva.mapping);
    expect(process).not.toHaveBeenCalled();

    const first = styles.Button;
    expect(styles.Button).toBe(first);
    expect(process).toHaveBeenCalledTimes(1);
    expect(Object.keys(process.mock.calls[0][0].components)).toEqual(['Button']);
    process.mockRestore();
  });
});

describe('warmThemeStyles', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('builds the named parts ahead of need, one per idle moment, and no more once stopped', () => {
    const process = jest.spyOn(SchemaProcessor.prototype, 'process');
    const styles = lazyThemeStyles(eva.mapping);
    const stop = warmThemeStyles(styles, ['Input', 'Radio', 'Card']);
    expect(process).not.toHaveBeenCalled();

    jest.runOnlyPendingTimers();
    expect(process.mock.calls.map(([mapping]) => Object.keys(mapping.components))).toEqual([['Input']]);
    jest.runOnlyPendingTimers();
    stop();
    jest.runAllTimers();
    expect(process.mock.calls.map(([mapping]) => Object.keys(mapping.components))).toEqual([['Input'], ['Radio']]);
    expect(Object.getOwnPropertyDescriptor(styles, 'Input')?.value).toEqual(whole.Input);
    process.mockRestore();
  });
});

