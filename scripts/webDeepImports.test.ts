import { transformSync } from '@babel/core';

const webDeepImports = require('./webDeepImports');

/** The module as the web bundle gets it: this plugin alone, then the module's requires listed. */
function transform(code: string, filename = '/app/src/screen.tsx'): string {
  const result = transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [webDeepImports],
    parserOpts: { plugins: ['jsx', 'typescript'] },
  });
  return result?.code ?? '';
}

const sources = (code: string) => [...code.matchAll(/(?:from |require\()["']([^"']+)["']/g)].map((match) => match[1]);

describe('the web bundle takes each name from the file that defines it', () => {
  it('splits the UI kit\'s named imports into one per component file, leaving types and unknown names on the index', () => {
    const code = transform(
      "import { Button, Text as KitText, IndexPath, useTheme, type EvaProp, NotAKitName } from '@ui-kitten/components';\n" +
        "import type { IconPack } from '@ui-kitten/components';\n" +
        'export const used = [Button, KitText, IndexPath, useTheme, NotAKitName];',
    );
    expect(sources(code)).toEqual([
      '@ui-kitten/components/ui/button/button.component',
      '@ui-kitten/components/ui/text/text.component',
      '@ui-kitten/components/devsupport',
      '@ui-kitten/components/theme/theme/theme.service',
      '@ui-kitten/components',
      '@ui-kitten/components',
    ]);
    expect(code).toContain('import { Text as KitText }');
    expect(code).toContain("import { type EvaProp, NotAKitName } from '@ui-kitten/components'");
  });

  it('splits a whole-module binding read only by name, JSX included, into one binding per name', () => {
    const code = transform(
      'const react_native_1 = require("react-native");\n' +
        'const styles = react_native_1.StyleSheet.create({});\n' +
        'export const draw = () => <react_native_1.View style={styles}><react_native_1.Text /></react_native_1.View>;\n' +
        'export const node = (0, react_native_1.findNodeHandle)(null);',
      '/app/node_modules/kit/button.js',
    );
    expect(sources(code).sort()).toEqual([
      'react-native-web/dist/exports/StyleSheet',
      'react-native-web/dist/exports/Text',
      'react-native-web/dist/exports/View',
      'react-native-web/dist/exports/findNodeHandle',
    ]);
    expect(code).not.toContain('react_native_1');
  });

  it.each([
    ['passed on whole', 'const rn = require("react-native");\nexport const all = rn;'],
    ['read by a computed name', 'const rn = require("react-native");\nexport const pick = (name) => rn[name];'],
    ['read by a name it does not place', 'const rn = require("react-native");\nexport const own = rn.unstable_somethingElse;'],
    ['called as a method', 'const kit = require("@ui-kitten/components");\nexport const made = kit.styled("Button");'],
    ['assigned to', 'let rn = require("react-native");\nrn = {};\nexport const view = rn.View;'],
  ])('leaves a binding %s on the index', (_case, code) => {
    expect(sources(transform(code, '/app/node_modules/kit/x.js'))).toEqual([expect.stringMatching(/^(react-native|@ui-kitten\/components)$/)]);
  });

  it('splits a namespace import read only by name', () => {
    const code = transform("import * as ReactNative from 'react-native';\nexport const manager = ReactNative.InteractionManager;");
    expect(sources(code)).toEqual(['react-native-web/dist/exports/InteractionManager']);
  });
});

describe('every name it places is the very one the index gives', () => {
  // The plugin's table, by index module; each entry must be the index's own export.
  const tables: Map<string, Map<string, { source: string; imported: string }>> = webDeepImports.barrelTables();

  it('places the UI kit\'s widgets and theme helpers', () => {
    const kit = tables.get('@ui-kitten/components')!;
    expect(kit.size).toBeGreaterThan(50);
    const index = require('@ui-kitten/components');
    const wrong = [...kit].filter(([name, { source, imported }]) => require(source)[imported] !== index[name]).map(([name]) => name);
    expect(wrong).toEqual([]);
  });

  it('places react-native-web\'s exports in files that exist', () => {
    const web = tables.get('react-native-web')!;
    expect(web.size).toBeGreaterThan(50);
    const missing = [...web.values()].filter(({ source }) => {
      try {
        require.resolve(source);
        return false;
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([]);
  });
});
