import mapping from './components/evaMapping.json';
import { kitColor } from './components/kitTheme';
import { colors, KIND_STYLES } from './theme';

// Every text the app draws on its ground, worked out from the theme the app gives the UI kit and
// from the app's own palette: WCAG AA, 4.5:1, or 3:1 for large text (24 px, or 18.7 px bold).

type Rgba = { r: number; g: number; b: number; a: number };

/** `#rgb`, `#rrggbb`, `#rrggbbaa` or `rgba(r, g, b, a)`, as the theme and the palette write them. */
function parse(colour: string): Rgba {
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour);
  if (rgba) return { r: +rgba[1], g: +rgba[2], b: +rgba[3], a: rgba[4] === undefined ? 1 : +rgba[4] };
  let hex = colour.replace('#', '');
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex)) throw new Error(`not a colour: ${colour}`);
  const byte = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: hex.length === 8 ? byte(6) / 255 : 1 };
}

/** A colour laid over a ground, as the screen shows it. */
function over(top: Rgba, ground: Rgba): Rgba {
  const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
  return { r: mix(top.r, ground.r), g: mix(top.g, ground.g), b: mix(top.b, ground.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of a text colour on its ground, each laid over the grounds beneath it. */
export function contrast(text: string, ...grounds: string[]): number {
  const ground = grounds.reduceRight<Rgba>((under, layer) => over(parse(layer), under), parse('#FFFFFF'));
  const [light, dark] = [luminance(over(parse(text), ground)), luminance(ground)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const THRESHOLD = { normal: 4.5, large: 3 } as const;
type Size = keyof typeof THRESHOLD;

describe('the contrast arithmetic', () => {
  it.each([
    ['#FFFFFF', ['#000000'], 21],
    ['#8F9BB3', ['#FFFFFF'], 2.79],
    ['#FFFFFF', ['#00E096'], 1.73],
    ['#3366FF', ['rgba(51, 102, 255, 0.08)', '#FFFFFF'], 4.22],
    ['#222B45', ['#00B38320', '#FFFFFF'], 12.34],
  ])('%s on %j is %d:1, as axe-core reads it', (text, grounds, ratio) => {
    expect(contrast(text, ...grounds)).toBeCloseTo(ratio, 1);
  });
});

// The grounds the app lays the kit's texts on: its screens, cards and boxes.
const GROUNDS = {
  'a card': colors.ground.card,
  "a screen's ground": colors.ground.screen,
  'Home\'s "Sobre o Catálogo"': colors.ground.info,
  "a picture's square": colors.ground.picture,
  'the kit\'s third ground (a field under the pointer)': kitColor('background-basic-color-3'),
};

type MappingState = Record<string, unknown> & { state?: Record<string, Record<string, unknown>> };
const TEXT_KEYS = ['textColor', 'titleColor', 'labelColor', 'captionColor', 'placeholderColor', 'subtitleColor'];

type Appearance = { mapping?: MappingState; variantGroups?: Record<string, Record<string, MappingState>> };
const components = (mapping as unknown as { components: Record<string, { appearances: Record<string, Appearance> }> }).components;

/**
 * The looks of the kit's widgets that the app draws, by widget and appearance: the statuses of its
 * buttons (every other widget in its basic status, or with no status at all).
 */
const DRAWN: Record<string, Record<string, string[]>> = {
  Button: { filled: ['primary', 'success', 'danger', 'basic'], outline: ['primary', 'success', 'warning'], ghost: ['danger'] },
};
const isDrawn = (widget: string, appearance: string, group: string, value: string) =>
  group !== 'status' ? true : (DRAWN[widget]?.[appearance] ?? ['basic']).includes(value);

/** A look's mapping over the default look's, as the kit lays them: each state's changes merged too. */
function merged(...looks: (MappingState | undefined)[]): MappingState {
  const state: Record<string, Record<string, unknown>> = {};
  for (const look of looks) for (const [name, changes] of Object.entries(look?.state ?? {})) state[name] = { ...state[name], ...changes };
  return Object.assign({}, ...looks, { state });
}

/** Every text colour of a kit widget with the ground it draws it on (its own, or the screen's). */
function kitPairs(): [string, string, string[]][] {
  const pairs: [string, string, string[]][] = [];
  for (const [widget, { appearances }] of Object.entries(components)) {
    const standard = appearances.default ?? {};
    for (const [appearance, look] of Object.entries(appearances)) {
      const groups = { ...standard.variantGroups, ...look.variantGroups };
      const variants = Object.entries(groups).flatMap(([group, values]) => Object.keys(values).map((value) => [group, value]));
      for (const [group, value] of variants.length > 0 ? variants : [['', '']]) {
        if (!isDrawn(widget, appearance, group, value)) continue;
        const style = merged(standard.mapping, look.mapping, standard.variantGroups?.[group]?.[value], look.variantGroups?.[group]?.[value]);
        for (const [state, changes] of Object.entries({ default: {}, ...style.state })) {
          if (state === 'disabled') continue; // a disabled control is exempt, and says so to screen readers
          const drawn = { ...style, ...changes } as Record<string, unknown>;
          const background = drawn.backgroundColor;
          const own = typeof background === 'string' && background !== 'transparent' ? kitColor(background) : undefined;
          for (const key of TEXT_KEYS) {
            const token = drawn[key];
            if (typeof token !== 'string' || token === 'transparent') continue;
            const where = `${widget} ${appearance} ${value} ${state}: ${key}`.replace(/\s+/g, ' ');
            if (own) pairs.push([where, kitColor(token), [own, colors.ground.card]]);
            else for (const [ground, hex] of Object.entries(GROUNDS)) pairs.push([`${where} on ${ground}`, kitColor(token), [hex]]);
          }
        }
      }
    }
  }
  return pairs;
}

describe("the UI kit's widgets in the app's theme", () => {
  // Statuses and looks the app does not draw are checked all the same: a widget given one later
  // reads at AA too.
  it.each(kitPairs())('%s: %s reads at 4.5:1', (_where, text, grounds) => {
    expect(contrast(text, ...grounds)).toBeGreaterThanOrEqual(THRESHOLD.normal);
  });

  it.each(
    ['text-basic-color', 'text-hint-color', 'text-primary-color', 'text-success-color', 'text-warning-color', 'text-danger-color'].flatMap((token) =>
      Object.entries(GROUNDS).map(([ground, hex]) => [token, ground, hex]),
    ),
  )('Text in %s on %s', (token, _ground, hex) => {
    expect(contrast(kitColor(token), hex)).toBeGreaterThanOrEqual(THRESHOLD.normal);
  });
});

const WHITE_ON: [string, string, Size][] = [
  ...Object.values(KIND_STYLES).map((look): [string, string, Size] => [`a kind's badge and selected tab (${look.label})`, look.color, 'normal']),
  ['"ENTRAR" on the login form', colors.brand.green, 'normal'],
  ['the drafts badge on Home', colors.primary, 'normal'],
  ["a dialog's destructive choice", colors.status.destructive, 'normal'],
  ["the author's line and the count pill over a white picture", colors.ground.overPicture, 'normal'],
];

const APP_PAIRS: [string, string, string, Size][] = [
  ...WHITE_ON.map(([where, ground, size]): [string, string, string, Size] => [where, colors.text.onColor, ground, size]),
  ['the offline banner\'s title "Sem conexão com a internet"', colors.status.offline, colors.ground.card, 'normal'],
  ['a draft\'s line when its send stopped on a file', colors.text.stop, colors.ground.card, 'normal'],
  ['the login form\'s error banner', colors.banner.error.text, colors.banner.error.ground, 'normal'],
  ['the login form\'s notice of an ended session', colors.banner.notice.text, colors.banner.notice.ground, 'normal'],
  ...Object.entries(GROUNDS).flatMap(([ground, hex]): [string, string, string, Size][] => [
    [`titles on ${ground}`, colors.text.strong, hex, 'normal'],
    [`secondary lines on ${ground}`, colors.text.hint, hex, 'normal'],
  ]),
  ['"Catálogo de Espécies", the heading of Home', colors.text.strong, colors.ground.screen, 'large'],
];

describe("the app's own colours", () => {
  it.each(APP_PAIRS)('%s: %s on %s, %s text', (_where, text, ground, size) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(THRESHOLD[size]);
  });
});
