import type { PostKind } from './types';

/**
 * The app's colours, named by what they are for. Screens and widgets take their colours from
 * here, never as hex literals. A plain module of values that imports nothing at run time, so the
 * sign-in screen can load it at no cost.
 */

const WHITE = '#FFFFFF';

/**
 * The UI kit's status hues in darker shades, so that every text on them, and they on a light
 * ground, reads at WCAG AA (4.5:1): the same hues as the kit's light theme, lower in lightness.
 * 400 is the hover, 500 the default, 600 the pressed and focused look, 700 a focused border.
 */
const SHADES = {
  primary: { 400: '#0B48FF', 500: '#0846FF', 600: '#0039E5', 700: '#0032C7' },
  success: { 400: '#00714C', 500: '#006F4A', 600: '#006041', 700: '#005438' },
  warning: { 400: '#885A00', 500: '#855800', 600: '#734D00', 700: '#644300' },
  danger: { 400: '#BE0033', 500: '#BB0032', 600: '#A5002C', 700: '#900026' },
} as const;

/** The kit's hint grey (#8F9BB3) darker: secondary texts, placeholders, labels. */
const HINT = '#5D6C8A';
const PRIMARY = SHADES.primary[500];

/** `#rrggbb` at an opacity, as the kit's theme writes its transparent tones. */
function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * What the app's light theme changes in the UI kit's: the status shades above and their
 * transparent tones (the outline and ghost looks' grounds: 6% a step where the kit has 8%, so
 * the text keeps 4.5:1 on the pressed and focused tints too), and the hint tone. Given to the kit
 * over its light theme, so every widget of every screen takes them at once.
 */
export const KIT_THEME_SHADES: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(SHADES).flatMap(([status, shades]) => [
      ...Object.entries(shades).map(([step, hex]) => [`color-${status}-${step}`, hex]),
      ...[1, 2, 3, 4, 5, 6].map((step) => [`color-${status}-transparent-${step}00`, withAlpha(shades[500], Math.round(step * 6) / 100)]),
    ]),
  ),
  'text-hint-color': HINT,
};

/** Per-kind look of cards, tabs, counters and the detail's gallery. */
export type KindStyle = {
  icon: 'leaf' | 'paw';
  label: string;
  /** The kind's colour: its badge, its selected tab, its icons. */
  color: string;
  /** The kind's colour, faded: the ground of a picture's placeholder. */
  tint: string;
  /** The page dot of the picture shown in the detail's gallery. */
  activeDot: string;
};

/** The one table of the kinds' looks. */
export const KIND_STYLES: Record<PostKind, KindStyle> = {
  // The kinds' green (#00B383) and amber (#FFC107) in shades that carry white text at 4.5:1.
  flora: { icon: 'leaf', label: 'Flora', color: '#008561', tint: '#00856120', activeDot: '#008561' },
  fauna: { icon: 'paw', label: 'Fauna', color: '#946F00', tint: '#946F0020', activeDot: PRIMARY },
};

/** The look of a kind; any text other than "fauna" takes flora's. */
export function kindStyle(kind: string | undefined): KindStyle {
  return kind === 'fauna' ? KIND_STYLES.fauna : KIND_STYLES.flora;
}

/** The palette, by role. */
export const colors = {
  /** The UI kit's primary blue: the brand's actions, the default icon of a section, the spinner. */
  primary: PRIMARY,
  text: {
    /** Titles' tone; the detail screen's back arrow. */
    strong: '#222B45',
    /** Secondary lines and their icons: hints, counts, the loader's message. */
    hint: HINT,
    /** Text and icons on a coloured ground: badges, pills, a selected tab, filled buttons. */
    onColor: WHITE,
    /** A line the student must act on: a draft whose last send stopped on one of its files. */
    stop: '#C62828',
  },
  ground: {
    /** Behind a screen's cards; an unselected tab; a section's title band; a field at rest. */
    screen: '#F7F9FC',
    /** Cards, header bands, dialogs, the side menu, the band under the system bars. */
    card: WHITE,
    /** A picked picture's square while it is drawn. */
    picture: '#EDF1F7',
    /** Home's "Sobre o Catálogo" box. */
    info: '#EFF4FF',
    /** Dims the screen under a dialog or the open side menu. */
    scrim: 'rgba(0, 0, 0, 0.5)',
    /** Under the white text of a notice at the bottom of the screen. */
    notice: '#222B45',
    /** Under white text laid over a picture: count pills, the author's line. */
    overPicture: 'rgba(0, 0, 0, 0.6)',
  },
  border: {
    /** Cards, dividers, a field at rest. */
    default: '#E4E9F2',
    /** The dashed frame of a missing picture; a gallery's page dots. */
    muted: '#C5CEE0',
  },
  icon: {
    /** An icon given no colour. */
    default: '#000',
    /** Placeholders: an empty list's icon, a missing picture. */
    muted: '#C5CEE0',
  },
  /** The UI kit's status tones, also the icons of the form's and the detail's sections. */
  status: {
    success: SHADES.success[500],
    info: '#0095FF',
    warning: SHADES.warning[500],
    danger: SHADES.danger[500],
    /** The filled button of a dialog's destructive choice. */
    destructive: SHADES.danger[600],
    /** The "no connection" banner: its title and icon (the warning orange #FF9500, darker). */
    offline: '#AB6400',
  },
  /** The colours of the app's logo: the sign-in screen's bands and button, the "Seus Dados" section. */
  brand: { lime: '#e2ff8f', green: '#1F7D46' },
  /** The sign-in screen's banners: a failed attempt and an ended session. */
  banner: {
    error: { text: '#C62828', ground: '#FFEBEE' },
    notice: { text: '#1565C0', ground: '#E3F2FD' },
  },
  /** The chip of a sent observation: waiting for the editors, or published. */
  review: {
    pending: { text: '#7A4F00', ground: '#FFF1CC' },
    publish: { text: '#006B4F', ground: '#DDF7EE' },
  },
  /** The side menu's icons, one per destination. */
  menu: {
    home: '#3366FF',
    catalogue: '#6f42c1',
    addFlora: '#28a745',
    addFauna: '#ffc107',
    drafts: '#17a2b8',
    ownPosts: '#fd7e14',
    /** "Enviar rascunhos automaticamente": its icon. */
    autoSend: '#00B383',
    /** Its switch's track, on and off: both at least 3:1 against the white menu. */
    switchOn: '#23884d',
    switchOff: '#7F8BA3',
    signOut: '#dc3545',
  },
  shadow: '#000',
} as const;
