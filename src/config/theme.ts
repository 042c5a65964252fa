// Colours of the app. Components read them as CSS variables (see theme.css) so antd-mobile follows too.
export const THEME = {
  skyBlue: '#70C5F0',
  lightSkyBlue: '#87CEFA',
  link: '#2B8BD0',
  linkActive: '#1A6FA8',
  text: '#222222',
  subdued: '#8A8F99',
  cardGrey: '#F4F6F8',
  fieldGrey: '#EEF1F4',
  divider: '#E3E6EA',
  newsRow: '#EEF4F8',
  badgeRed: '#D9534F',
  darkTeal: '#1F5F6B',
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
