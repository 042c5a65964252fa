// Colours of the app, in one table. theme.css mirrors it as CSS variables (`--verimbra-<kebab-name>`) so that
// style sheets and antd-mobile use the same values; a test keeps the two in step.
export const THEME = {
  /** App bars, buttons, the bottom bar (0xFF70C5F0). */
  skyBlue: '#70C5F0',
  /** Text and icons on sky blue: dark enough to read on it (white would be 1.9:1). */
  onSkyBlue: '#0B3954',
  /** Highlight: selected tab label, segment and side-bar entry. */
  lightSkyBlue: '#87CEFA',
  /** Pale blue at the top of the home header's gradient, and the bottom bar's badge. */
  paleBlue: '#E3F3FC',
  /** Text links on white ("立即注册", the agreement links). */
  link: '#1A73B8',
  linkActive: '#145C93',
  /** Document links in the record screens, a brighter sky blue. */
  linkBright: '#1570B5',
  text: '#222222',
  /** Values and secondary text. */
  subdued: '#6B7078',
  /** Inactive tab labels, dates, the warning legend. */
  grey: '#6E737B',
  /** Unselected segment text. */
  darkGrey: '#555B63',
  /** Side-bar entries and the "暂无数据" placeholder. */
  darkBlue: '#3B5573',
  /** Background of the news list and the light grey cards. */
  cardGrey: '#F4F6F8',
  fieldGrey: '#EEF1F4',
  divider: '#E3E6EA',
  /** The "|" between document links, forward arrows. */
  separatorGrey: '#C4C9CF',
  newsRow: '#EEF4F8',
  /** The menu's count badge: a muted red. */
  badgeRed: '#C9302C',
  /** Icons of the bottom bar's cells that are not current. */
  darkTeal: '#1F5F6B',
  /** Accent of the artwork (leaves, the logo's mark). */
  teal: '#2BB3A3',
  green: '#5CC39B',
  warningRed: '#FE2C2C',
  warningRedTrack: '#F1C2C2',
  warningOrange: '#F9882D',
  warningOrangeTrack: '#F1D5C2',
  warningYellow: '#F9C72D',
  warningYellowTrack: '#F1E5C2',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type ThemeColour = keyof typeof THEME;

/** The CSS variable that carries a theme colour, e.g. `themeVar('skyBlue')` → `var(--verimbra-sky-blue)`. */
export function themeVar(colour: ThemeColour): string {
  return `var(${themeVarName(colour)})`;
}

export function themeVarName(colour: ThemeColour): string {
  return `--verimbra-${colour.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
