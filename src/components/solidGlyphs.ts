/**
 * The glyphs the app draws from Font Awesome 5's free solid font, by the set's own names, with
 * their code points: those of `iconMap` (FAIcon).
 * Plain data, no React Native: the web export cuts the font down to exactly these glyphs
 * (scripts/exportWeb.ts), so a glyph drawn from the solid font must be listed here.
 */
export const SOLID_GLYPHS = {
  leaf: 0xf06c,
  paw: 0xf1b0,
  'file-alt': 0xf15c,
  'sync-alt': 0xf2f1,
  'sign-out-alt': 0xf2f5,
  bars: 0xf0c9,
  camera: 0xf030,
  folder: 0xf07b,
  'arrow-left': 0xf060,
  wifi: 0xf1eb,
  home: 0xf015,
  tag: 0xf02b,
  globe: 0xf0ac,
  'chart-line': 0xf201,
  'shield-alt': 0xf3ed,
  'exclamation-triangle': 0xf071,
  heart: 0xf004,
  image: 0xf03e,
  plus: 0xf067,
  trash: 0xf1f8,
  edit: 0xf044,
  'info-circle': 0xf05a,
  book: 0xf02d,
  lock: 0xf023,
  user: 0xf007,
  play: 0xf04b,
} as const;

export type SolidGlyphName = keyof typeof SOLID_GLYPHS;
