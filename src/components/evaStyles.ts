import type { SchemaType, ThemeStyleType } from '@eva-design/dss';
import { SchemaProcessor } from '@eva-design/processor';

import { whenIdle } from '../services/idle';

/**
 * The kit's style sheet for a design mapping, each component's part built the first time a
 * widget of it asks: the kit's theme provider otherwise builds every component's part (every
 * status, size and state of some thirty widgets) before the first screen can show. A part is
 * built from the mapping's entry for that component alone, as the whole build would make it.
 */
export function lazyThemeStyles(mapping: SchemaType): ThemeStyleType {
  const processor = new SchemaProcessor();
  const styles = {} as ThemeStyleType;
  for (const name of Object.keys(mapping.components)) {
    Object.defineProperty(styles, name, {
      enumerable: true,
      configurable: true,
      get() {
        const part = processor.process({ ...mapping, components: { [name]: mapping.components[name] } })[name];
        Object.defineProperty(styles, name, { value: part, enumerable: true });
        return part;
      },
    });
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
