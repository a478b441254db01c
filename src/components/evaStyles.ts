import type { ControlThemedStyleType, SchemaType, StrictTheme, ThemedStyleType, ThemeMappingType, ThemeStyleType } from '@eva-design/dss';
import { MappingProcessor } from '@eva-design/processor/js/src/processor/mapping/mappingProcessor';
import { createStyle, needsAllVariantCases, SEPARATOR_MAPPING_ENTRY } from '@eva-design/processor/js/src/service/style/style.service';

import { whenIdle } from '../services/idle';

/** Defines `name` on `target` as built by `build` the first time it is read, then kept. */
function defineOnFirstRead<T>(target: Record<string, T>, name: string, build: () => T): void {
  Object.defineProperty(target, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = build();
      Object.defineProperty(target, name, { value, enumerable: true, configurable: true, writable: true });
      return value;
    },
  });
}

/** The strict theme's values, each `$name` reference followed to its value (a missing one stays its name). */
function resolveStrictTheme(strict: StrictTheme = {}): StrictTheme {
  const find = (name: string): StrictTheme[string] | undefined => {
    const value = strict[name];
    return `${value}`.startsWith('$') ? find(`${value}`.substring(1)) : value;
  };
  const resolved: StrictTheme = {};
  for (const key of Object.keys(strict)) {
    const value = find(key.startsWith('$') ? key.substring(1) : key);
    resolved[key] = value === undefined || value === null ? key : value;
  }
  return resolved;
}

/**
 * One component's styles: every key the whole build makes (each appearance, with each of its
 * variants and states), in the same order, each key's style built the first time a widget asks
 * for it. A button alone has some thousand keys (three appearances, every status, size and
 * state); a screen draws a few of them.
 */
function lazyComponentStyles(mapping: ThemeMappingType, name: string, strict: StrictTheme): ControlThemedStyleType {
  const component = { [name]: mapping[name] };
  // Each key's parts, as [variant, state], in the order the whole build makes and merges them.
  const parts = new Map<string, [string, string][]>();
  const appearanceOf = new Map<string, string>();
  for (const { appearance, variants, states } of new MappingProcessor().process(component)) {
    const entries: [string, string, string][] = [];
    if (needsAllVariantCases(component, name)) {
      entries.push([appearance, '', '']);
      for (const state of states) entries.push([`${appearance}${SEPARATOR_MAPPING_ENTRY}${state}`, '', state]);
    }
    for (const variant of variants) entries.push([`${appearance}${SEPARATOR_MAPPING_ENTRY}${variant}`, variant, '']);
    for (const variant of variants) {
      for (const state of states) {
        entries.push([`${appearance}${SEPARATOR_MAPPING_ENTRY}${variant}${SEPARATOR_MAPPING_ENTRY}${state}`, variant, state]);
      }
    }
    // Within an appearance a repeated key merges its parts; a later appearance's key replaces
    // an earlier one's, keeping its place.
    const own = new Map<string, [string, string][]>();
    for (const [key, variant, state] of entries) own.set(key, [...(own.get(key) ?? []), [variant, state]]);
    for (const [key, list] of own) {
      parts.set(key, list);
      appearanceOf.set(key, appearance);
    }
  }
  const styles: Record<string, ThemedStyleType> = {};
  for (const [key, list] of parts) {
    const appearance = appearanceOf.get(key)!;
    defineOnFirstRead(styles, key, () =>
      list.reduce<ThemedStyleType>(
        (merged, [variant, state]) => ({
          ...merged,
          ...createStyle(component, name, appearance, variant.split(SEPARATOR_MAPPING_ENTRY), state.split(SEPARATOR_MAPPING_ENTRY), strict),
        }),
        {},
      ),
    );
  }
  return { meta: mapping[name].meta, styles };
}

/**
 * The kit's style sheet for a design mapping, built as widgets ask for it: the kit's theme
 * provider otherwise builds every style of every component (every appearance, status, size and
 * state of some thirty widgets) before the first screen can show. Each component's part is
 * made the first time a widget of it is drawn, and each of its styles the first time a widget
 * asks for that one; every style is the one the whole build would make.
 */
export function lazyThemeStyles(mapping: SchemaType): ThemeStyleType {
  const strict = resolveStrictTheme(mapping.strict);
  const styles = {} as ThemeStyleType;
  for (const name of Object.keys(mapping.components)) {
    defineOnFirstRead(styles, name, () => lazyComponentStyles(mapping.components, name, strict));
  }
  return styles;
}

/**
 * Builds the named components' parts ahead of need, one per idle moment of the page (or the
 * phone's JS thread), so a screen opened later draws without building them first.
 */
export function warmThemeStyles(styles: ThemeStyleType, names: string[]): () => void {
  let cancel = () => {};
  const next = (index: number) => {
    if (index >= names.length) return;
    cancel = whenIdle(() => {
      void styles[names[index]];
      next(index + 1);
    });
  };
  next(0);
  return () => cancel();
}

type StyleInfo = { appearance: string; variants: string[]; states: string[] };
type ComponentStyles = { styles: Record<string, ThemedStyleType> };
type StyleLookup = {
  name: string;
  findGeneratedQuery(info: StyleInfo, source: string[]): string | undefined;
  getGeneratedStyleMapping(style: Record<string, ComponentStyles | undefined>, info: StyleInfo): ThemedStyleType | undefined;
};

/** The key each query found, by component styles (one style sheet per theme and mapping). */
const foundKeys = new WeakMap<object, Map<string, string | undefined>>();

/**
 * The kit finds a widget's style at each drawing by splitting and comparing its keys one by one
 * (a button has some thousand) until one holds the widget's appearance, variants and states:
 * the most time a screen of cards spends drawing them. The key found for a query is kept, per
 * component style sheet, so each query is looked for once; the style is the one the kit finds.
 * `service` is the kit's style consumer class (its prototype is changed in place).
 */
export function keepStyleLookups(service: { prototype: unknown }): void {
  const prototype = service.prototype as StyleLookup;
  prototype.getGeneratedStyleMapping = function getGeneratedStyleMapping(this: StyleLookup, style, info) {
    const component = style[this.name];
    if (!component) return undefined;
    let found = foundKeys.get(component.styles);
    if (!found) foundKeys.set(component.styles, (found = new Map()));
    const query = [info.appearance, ...info.variants, '|', ...info.states].join(SEPARATOR_MAPPING_ENTRY);
    let key = found.get(query);
    if (key === undefined && !found.has(query)) {
      key = this.findGeneratedQuery(info, Object.keys(component.styles));
      found.set(query, key);
    }
    return key === undefined ? undefined : component.styles[key];
  };
}
