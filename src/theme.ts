import type { PostKind } from './types';

/**
 * The app's colours, named by what they are for. Screens and widgets take their colours from
 * here, never as hex literals. A plain module of values that imports nothing at run time, so the
 * sign-in screen can load it at no cost.
 */

const WHITE = '#FFFFFF';
const PRIMARY = '#3366FF';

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
  flora: { icon: 'leaf', label: 'Flora', color: '#00B383', tint: '#00B38320', activeDot: '#00B383' },
  fauna: { icon: 'paw', label: 'Fauna', color: '#ffc107', tint: '#ffc10720', activeDot: PRIMARY },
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
    hint: '#8F9BB3',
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
    success: '#00B383',
    info: '#0095FF',
    warning: '#FFAA00',
    danger: '#FF3D71',
    /** The filled button of a dialog's destructive choice. */
    destructive: '#DB2C66',
    /** The "no connection" banner. */
    offline: '#FF9500',
  },
  /** The colours of the app's logo: the sign-in screen's bands and button, the "Seus Dados" section. */
  brand: { lime: '#e2ff8f', green: '#23884d' },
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
    home: PRIMARY,
    catalogue: '#6f42c1',
    addFlora: '#28a745',
    addFauna: KIND_STYLES.fauna.color,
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
