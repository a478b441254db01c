/**
 * Writes src/components/evaMapping.json: the eva design mapping for the widgets the app draws
 * (scripts/evaMapping.js). Run it after the app starts drawing another UI kit widget:
 *
 *   npx tsx scripts/make-eva-mapping.ts
 */
import fs from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MAPPING_FILE, trimmedMapping, widgetsDrawn } = require('./evaMapping');

const widgets: string[] = widgetsDrawn();
fs.writeFileSync(MAPPING_FILE, JSON.stringify(trimmedMapping(widgets), null, 2) + '\n');
console.log(`wrote ${MAPPING_FILE}: ${widgets.join(', ')}`);
