import fs from 'node:fs';
import path from 'node:path';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import glyphSets from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';
import sharp from 'sharp';

import { SOLID_GLYPHS } from '../src/components/solidGlyphs';
import { cutIconFont, DENSITY, DRAWN_SIZES, optimisePicture } from './exportWeb';

const ROOT = path.resolve(__dirname, '..');
const FONT = fs.readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'));

/**
 * The glyphs a TrueType font draws: for each character of its Unicode map (cmap, formats 4 and
 * 12), whether the glyph it maps to has an outline (its `glyf` entry is not empty).
 */
function drawnCharacters(font: Buffer): Map<number, boolean> {
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + 16 * i;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const cmap = tables.get('cmap')!;
  const glyphOf = new Map<number, number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const [start, end] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
        const delta = font.readInt16BE(deltas + 2 * s);
        const rangeOffset = font.readUInt16BE(rangeOffsets + 2 * s);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          const glyph = rangeOffset === 0 ? (code + delta) & 0xffff : font.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
          if (glyph !== 0) glyphOf.set(code, rangeOffset === 0 ? glyph : (glyph + delta) & 0xffff);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + 12 * g;
        const [start, end, first] = [font.readUInt32BE(group), font.readUInt32BE(group + 4), font.readUInt32BE(group + 8)];
        for (let code = start; code <= end; code++) glyphOf.set(code, first + code - start);
      }
    }
  }
  const longOffsets = font.readInt16BE(tables.get('head')! + 50) === 1;
  const loca = tables.get('loca')!;
  const offsetOf = (glyph: number) => (longOffsets ? font.readUInt32BE(loca + 4 * glyph) : 2 * font.readUInt16BE(loca + 2 * glyph));
  return new Map([...glyphOf].map(([code, glyph]) => [code, offsetOf(glyph + 1) > offsetOf(glyph)]));
}

describe('the icon font of the web export', () => {
  it('draws every glyph the app draws, and only those', async () => {
    const cut = await cutIconFont(FONT);
    const drawn = drawnCharacters(cut);
    const wanted = Object.values(SOLID_GLYPHS);
    expect(wanted.filter((code) => drawn.get(code) !== true).map((code) => code.toString(16))).toEqual([]);
    expect([...drawn.keys()].filter((code) => !wanted.includes(code as never) && code > 0x7f)).toEqual([]);
    expect(cut.length).toBeLessThan(FONT.length / 20);
  });

  it('lists each glyph by the set\'s own code point, one the whole solid font draws', () => {
    const whole = drawnCharacters(FONT);
    for (const [name, code] of Object.entries(SOLID_GLYPHS)) {
      expect([name, code]).toEqual([name, (glyphMap as Record<string, number>)[name]]);
      expect([name, glyphSets.solid.includes(name), whole.get(code)]).toEqual([name, true, true]);
    }
  });

  it('is the only glyph font the app draws from: no screen or widget draws Font Awesome but through FAIcon', () => {
    const drawers: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && /@expo\/vector-icons/.test(fs.readFileSync(file, 'utf8'))) {
          drawers.push(path.relative(ROOT, file));
        }
      }
    };
    walk(path.join(ROOT, 'src'));
    expect(drawers).toEqual(['src/components/FAIcon.tsx']);
  });
});

/** The picture as a screen shows it at `size` px: its pixels, flattened on white. */
async function asShown(picture: Buffer, size: number): Promise<Buffer> {
  return sharp(picture).resize(size, size, { fit: 'inside' }).flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer();
}

describe('the pictures of the web export', () => {
  it.each(Object.entries(DRAWN_SIZES))('"%s" is a lighter copy that looks the same where it is drawn (%i px)', async (stem, drawnSize) => {
    const original = fs.readFileSync(path.join(ROOT, 'assets', 'images', `${stem}.png`));
    const copy = await optimisePicture(original, drawnSize * DENSITY);
    expect(copy.length).toBeLessThan(original.length / 2);
    expect((await sharp(copy).metadata()).width).toBe(Math.min(drawnSize * DENSITY, (await sharp(original).metadata()).width!));
    // At its drawn size on both kinds of screen, every channel of every pixel within a few levels.
    for (const size of [drawnSize, drawnSize * DENSITY]) {
      const [before, after] = await Promise.all([asShown(original, size), asShown(copy, size)]);
      expect(after.length).toBe(before.length);
      let total = 0;
      let far = 0;
      for (let i = 0; i < before.length; i++) {
        const difference = Math.abs(before[i] - after[i]);
        total += difference;
        if (difference > 24) far++;
      }
      expect(total / before.length).toBeLessThan(1.5);
      expect(far / before.length).toBeLessThan(0.001);
    }
  });
});
