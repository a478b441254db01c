import fs from 'node:fs';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import { ApplicationProvider, Icon, IconRegistry, type IconPack } from '@ui-kitten/components';
import { EvaIconsPack } from '@ui-kitten/eva-icons';
import * as eva from '@eva-design/eva';
import React from 'react';

import { OutlineIconsPack } from './OutlineIcons';

/** The names the app's own code hands to the kit's `Icon` (`<Icon ... name="…"`). */
function iconNamesInSource(dir: string): string[] {
  const names: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) names.push(...iconNamesInSource(file));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/<Icon\b[^>]*?\bname=["']([^"']+)["']/g)) names.push(match[1]);
    }
  }
  return names;
}

function drawn(pack: IconPack<unknown>, element: React.ReactElement) {
  return render(
    <>
      <IconRegistry icons={pack} />
      <ApplicationProvider {...eva} theme={eva.light}>
        {element}
      </ApplicationProvider>
    </>,
  ).toJSON();
}

describe('OutlineIconsPack', () => {
  it('holds every icon the app draws by name', () => {
    const used = [...new Set(iconNamesInSource(path.join(__dirname, '..')))];
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !(name in OutlineIconsPack.icons))).toEqual([]);
  });

  it.each(Object.keys(OutlineIconsPack.icons))('draws "%s" exactly as the whole eva pack does, filled or tinted', (name) => {
    for (const element of [
      <Icon key="fill" name={name} fill="#FF9500" style={{ width: 24, height: 24 }} animation={null} />,
      <Icon key="tint" name={name} style={{ width: 20, height: 20, tintColor: '#3366FF' }} animation={null} />,
    ]) {
      expect(drawn(OutlineIconsPack, element)).toEqual(drawn(EvaIconsPack, element));
    }
  });
});
