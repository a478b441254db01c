import * as eva from '@eva-design/eva';
import { SchemaProcessor } from '@eva-design/processor';
import { MappingProcessor } from '@eva-design/processor/js/src/processor/mapping/mappingProcessor';
import * as styleService from '@eva-design/processor/js/src/service/style/style.service';

import { StyleConsumerService } from '@ui-kitten/components/theme/style/styleConsumer.service';

import { keepStyleLookups, lazyThemeStyles, warmThemeStyles } from './evaStyles';

const whole = new SchemaProcessor().process(eva.mapping);

describe('lazyThemeStyles', () => {
  it('lists every component of the mapping, as the whole build does', () => {
    expect(Object.keys(lazyThemeStyles(eva.mapping))).toEqual(Object.keys(whole));
  });

  it.each(Object.keys(eva.mapping.components))('builds the %s styles exactly as the whole build does, keys in the same order', (name) => {
    const part = lazyThemeStyles(eva.mapping)[name];
    // The kit looks a widget's style up by the first key that fits: the order counts.
    expect(Object.keys(part.styles)).toEqual(Object.keys(whole[name].styles));
    expect(part).toEqual(whole[name]);
  });

  it('a strict theme value that names another is followed to the value, one that names nothing stays its name', () => {
    const mapping = {
      ...eva.mapping,
      strict: { 'border-width': '$outline-width', 'outline-width': 3, 'text-font-family': '$no-such-value' },
    };
    const button = lazyThemeStyles(mapping).Button;
    expect(button.styles['filled.primary.medium']).toMatchObject({ borderWidth: 3, textFontFamily: 'text-font-family' });
    expect(button).toEqual(new SchemaProcessor().process(mapping).Button);
  });

  it('builds a component once, on its first use, and then only the styles widgets ask for', () => {
    const mappingProcess = jest.spyOn(MappingProcessor.prototype, 'process');
    const createStyle = jest.spyOn(styleService, 'createStyle');
    const styles = lazyThemeStyles(eva.mapping);
    expect(mappingProcess).not.toHaveBeenCalled();

    const button = styles.Button;
    expect(styles.Button).toBe(button);
    expect(mappingProcess).toHaveBeenCalledTimes(1);
    expect(Object.keys(mappingProcess.mock.calls[0][0])).toEqual(['Button']);
    expect(createStyle).not.toHaveBeenCalled();

    // A filled, primary, medium button held down: one style of the thousand or so the button has.
    const keys = Object.keys(button.styles);
    expect(keys.length).toBeGreaterThan(1000);
    const held = button.styles['filled.primary.medium.active'];
    expect(held).toEqual(whole.Button.styles['filled.primary.medium.active']);
    expect(createStyle).toHaveBeenCalledTimes(1);
    expect(button.styles['filled.primary.medium.active']).toBe(held);
    expect(createStyle).toHaveBeenCalledTimes(1);
    mappingProcess.mockRestore();
    createStyle.mockRestore();
  });
});

describe('warmThemeStyles', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('builds the named parts ahead of need, one per idle moment, and no more once stopped', () => {
    const process = jest.spyOn(MappingProcessor.prototype, 'process');
    const styles = lazyThemeStyles(eva.mapping);
    const stop = warmThemeStyles(styles, ['Input', 'Radio', 'Card']);
    expect(process).not.toHaveBeenCalled();

    jest.runOnlyPendingTimers();
    expect(process.mock.calls.map(([mapping]) => Object.keys(mapping))).toEqual([['Input']]);
    jest.runOnlyPendingTimers();
    stop();
    jest.runAllTimers();
    expect(process.mock.calls.map(([mapping]) => Object.keys(mapping))).toEqual([['Input'], ['Radio']]);
    expect(Object.getOwnPropertyDescriptor(styles, 'Input')?.value).toEqual(whole.Input);
    process.mockRestore();
  });
});

describe('keepStyleLookups', () => {
  // The kit's own lookup on the base class, the kept one on a copy of it.
  class Kept extends StyleConsumerService {}
  keepStyleLookups(Kept);

  type Info = { appearance: string; variants: string[]; states: string[] };

  /** Every appearance with every choice of one variant per group, and no state, each state alone, or two. */
  function queries(name: string): Info[] {
    const { meta } = whole[name] as unknown as { meta: { appearances: object; variantGroups: Record<string, object>; states: object } };
    let variantSets: string[][] = [[]];
    for (const group of Object.values(meta.variantGroups)) variantSets = variantSets.flatMap((set) => Object.keys(group).map((variant) => [...set, variant]));
    const states = Object.keys(meta.states);
    const stateSets = [[], ...states.map((state) => [state]), ...(states.length > 1 ? [[states[1], states[0]]] : [])];
    return Object.keys(meta.appearances).flatMap((appearance) => variantSets.flatMap((variants) => stateSets.map((set) => ({ appearance, variants, states: set }))));
  }

  it.each(['Button', 'Input', 'Text', 'Card'])('finds for every query of the %s widget the very style the kit finds, the first time and again', (name) => {
    const styles = lazyThemeStyles(eva.mapping) as unknown as Record<string, never>;
    const kit = new StyleConsumerService(name, styles) as unknown as { getGeneratedStyleMapping(style: object, info: Info): unknown };
    const kept = new Kept(name, styles) as unknown as typeof kit;
    const all = queries(name);
    expect(all.length).toBeGreaterThan(2);
    for (const info of [...all, ...all]) expect(kept.getGeneratedStyleMapping(styles, info)).toBe(kit.getGeneratedStyleMapping(styles, info));
    // A query no key holds finds nothing, as with the kit.
    expect(kept.getGeneratedStyleMapping(styles, { appearance: 'no-such', variants: [], states: [] })).toBeUndefined();
  });

  it('looks for each query once per style sheet', () => {
    const styles = lazyThemeStyles(eva.mapping) as unknown as Record<string, never>;
    const kept = new Kept('Button', styles) as unknown as { getGeneratedStyleMapping(style: object, info: Info): unknown };
    const find = jest.spyOn(StyleConsumerService.prototype as unknown as { findGeneratedQuery: () => string | undefined }, 'findGeneratedQuery');
    const info = { appearance: 'filled', variants: ['primary', 'medium'], states: ['active'] };
    for (let i = 0; i < 5; i++) kept.getGeneratedStyleMapping(styles, info);
    expect(find).toHaveBeenCalledTimes(1);
    // Another theme's or mapping's sheet is looked up afresh.
    const other = lazyThemeStyles(eva.mapping) as unknown as Record<string, never>;
    kept.getGeneratedStyleMapping(other, info);
    expect(find).toHaveBeenCalledTimes(2);
    find.mockRestore();
  });
});
