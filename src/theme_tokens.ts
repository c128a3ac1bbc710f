// The theme's own values, without the toolkit: the static stylesheet and the first screen use
// these, and `buildTheme` (theme.ts) builds the toolkit's theme from the same.

/** The app's colours, for screens that colour their own texts and marks. */
export const appColors = {
  primary: '#3B7A12',
  secondary: '#8DC63F',
  background: '#F7FAF2',
  surface: '#FFFFFF',
  heading: '#0E1710',
  secondaryText: '#5F6B62',
  label: '#29422B',
  border: '#E3E8E0',
  selected: '#EEF7E1',
  /** Tonal buttons (the search tab's filter button). */
  tonal: '#DDEBCF',
  /** A listing's price. */
  price: '#3B7A12',
  /** The heart's white behind it, at alpha 230 of 255, readable on any photo. */
  heartBg: 'rgba(255,255,255,0.902)',
  favorite: '#FF5252',
  onPrimary: '#FFFFFF',
  /** The toolkit's error colour (the alerts tab's badge). */
  error: '#D32F2F',
  selectedHover: '#E3F0D3',
  outlinedHover: '#F3F6F1',
  tonalHover: '#D0E3BE',
  outlineHover: '#C9D1C6',
  /** The toolkit's colour of secondary controls (a field's clear button). */
  action: 'rgba(0,0,0,0.54)',
  /** The toolkit's hover tint of a plain button, and of one in the heading colour. */
  hover: 'rgba(0,0,0,0.04)',
  headingHover: 'rgba(14,23,16,0.04)',
  /** A chip held down: the toolkit's elevation 1. */
  chipPressShadow:
    'rgba(0,0,0,0.2) 0px 2px 1px -1px, rgba(0,0,0,0.14) 0px 1px 1px 0px, rgba(0,0,0,0.12) 0px 1px 3px 0px',
} as const;

/** Sizes shared by the theme and the static stylesheet. */
export const appSizes = {
  /** The centred column on wide screens. */
  columnWidth: 600,
  radius: 12,
  cardRadius: 14,
  chipRadius: 20,
} as const;

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme's colours and sizes as CSS variables ("--r-primary", "--r-card-radius"), the only
 * values the static stylesheet may use, so the two cannot drift apart.
 */
export function themeVariables(): Record<string, string> {
  const out: Record<string, string> = { '--r-font': fontFamily };
  for (const [k, v] of Object.entries(appColors)) out[`--r-${kebab(k)}`] = v;
  for (const [k, v] of Object.entries(appSizes)) out[`--r-${kebab(k)}`] = `${v}px`;
  return out;
}

export const fontFamily = '"Noto Sans Thai", system-ui, sans-serif';
