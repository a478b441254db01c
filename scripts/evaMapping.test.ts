import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import fullMapping from '@eva-design/eva/mapping.json';

const { MAPPING_FILE, trimmedMapping, widgetsDrawn } = require('./evaMapping');

describe('the design mapping the app ships', () => {
  it('is the eva mapping\'s own entries for exactly the widgets the app draws (else: npx tsx scripts/make-eva-mapping.ts)', () => {
    const shipped = JSON.parse(fs.readFileSync(MAPPING_FILE, 'utf8'));
    expect(shipped).toEqual(trimmedMapping(widgetsDrawn()));
    expect(shipped.strict).toEqual(fullMapping.strict);
    for (const [name, entry] of Object.entries(shipped.components)) expect([name, entry]).toEqual([name, (fullMapping.components as Record<string, unknown>)[name]]);
  });

  it('follows a widget through the kit to the widgets it draws, and counts the app\'s own styled widgets', () => {
    const src = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogo-widgets-'));
    try {
      fs.writeFileSync(
        path.join(src, 'screen.tsx'),
        "import { Drawer, Text as Label, type EvaProp } from '@ui-kitten/components';\n" +
          "import type { IconPack } from '@ui-kitten/components';\n" +
          "export const Field = styled('Input')(View);\n",
      );
      fs.writeFileSync(path.join(src, 'screen.test.tsx'), "import { Datepicker } from '@ui-kitten/components';\n");
      // The drawer draws a menu: a list with dividers. The test file's date picker is not drawn.
      expect(widgetsDrawn(src)).toEqual(['Divider', 'Drawer', 'Input', 'List', 'Menu', 'Text']);
    } finally {
      fs.rmSync(src, { recursive: true, force: true });
    }
  });

  it('refuses a widget the eva mapping does not style', () => {
    expect(() => trimmedMapping(['Button', 'NotAWidget'])).toThrow('NotAWidget');
  });
});
