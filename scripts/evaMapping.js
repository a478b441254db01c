/**
 * The UI kit's design mapping as the app ships it: the eva mapping's entries for the widgets the
 * app draws, and no others (the whole mapping, some 40 widgets, is the biggest single piece of
 * the first screen's code). Written to src/components/evaMapping.json by
 * `npx tsx scripts/make-eva-mapping.ts`; a test holds that file to what this module makes.
 *
 * The widgets drawn: those the app's own code takes from @ui-kitten/components, followed through
 * the kit's files to the widgets they draw in turn, plus the app's own `styled('Name')` widgets;
 * each counted by the name it is styled under (`styled('MenuItem')`).
 */
const fs = require('node:fs');
const path = require('node:path');

const { barrelTables } = require('./webDeepImports');

const ROOT = path.resolve(__dirname, '..');
const KIT_ROOT = path.dirname(require.resolve('@ui-kitten/components/package.json'));
const STYLED = /styled\)?\(\s*['"](\w+)['"]\s*\)/g;

function sourceFiles(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(file));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(file);
  }
  return files;
}

/** The names of the widgets the app's code under `srcDir` draws, sorted. */
function widgetsDrawn(srcDir = path.join(ROOT, 'src')) {
  const table = barrelTables().get('@ui-kitten/components');
  const names = new Set();
  const queue = [];
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [, name] of text.matchAll(STYLED)) names.add(name);
    for (const [, kind, list] of text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]@ui-kitten\/components['"]/g)) {
      if (kind) continue;
      for (const item of list.split(',')) {
        const imported = item.trim().split(/\s+as\s+/)[0];
        if (imported && !imported.startsWith('type ') && table.has(imported)) queue.push(require.resolve(table.get(imported).source));
      }
    }
  }
  const seen = new Set();
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const [, name] of text.matchAll(STYLED)) names.add(name);
    for (const [, request] of text.matchAll(/require\("([^"]+)"\)/g)) {
      if (!request.startsWith('.') && !request.startsWith('@ui-kitten/components')) continue;
      const target = require.resolve(request.startsWith('.') ? path.resolve(path.dirname(file), request) : request);
      if (target.startsWith(KIT_ROOT)) queue.push(target);
    }
  }
  return [...names].sort();
}

/** The eva mapping with only the entries of `widgets` (its strict theme values kept whole). */
function trimmedMapping(widgets = widgetsDrawn()) {
  const mapping = require('@eva-design/eva/mapping.json');
  const missing = widgets.filter((name) => !(name in mapping.components));
  if (missing.length > 0) throw new Error(`The eva mapping has no entry for ${missing.join(', ')}`);
  return { ...mapping, components: Object.fromEntries(widgets.map((name) => [name, mapping.components[name]])) };
}

module.exports = { widgetsDrawn, trimmedMapping, MAPPING_FILE: path.join(ROOT, 'src', 'components', 'evaMapping.json') };
