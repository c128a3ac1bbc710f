import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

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

/**
 * The one light theme. Chips show their selected state with `variant="filled"` and the
 * unselected one with `variant="outlined"`; both keep the thin border.
 */
export function buildTheme(): Theme {
  const c = appColors;
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: c.primary, contrastText: '#FFFFFF' },
        secondary: { main: c.secondary, contrastText: c.heading },
        background: { default: c.background, paper: c.surface },
        text: { primary: c.heading, secondary: c.secondaryText },
        divider: c.border,
      },
      shape: { borderRadius: appSizes.radius },
      typography: { fontFamily, button: { textTransform: 'none' } },
      transitions: { duration: { standard: 200 } },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            'html, body, #root': { height: '100%' },
            // Form controls do not inherit the page font by default (a card is one big button).
            'button, input, select, textarea': { fontFamily: 'inherit' },
            // The page never scrolls as a whole; tabs scroll inside and refresh by our own pull.
            body: {
              backgroundColor: c.background,
              overscrollBehaviorY: 'none',
              overflow: 'hidden',
              WebkitTapHighlightColor: 'transparent',
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: c.background, color: c.heading, boxShadow: 'none' },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: c.surface,
              margin: 0,
              borderRadius: appSizes.cardRadius,
              border: `1px solid ${c.border}`,
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              borderRadius: appSizes.chipRadius,
              border: `1px solid ${c.border}`,
              color: c.label,
              fontWeight: 500,
              '&.MuiChip-outlined': { backgroundColor: c.surface },
              '&.MuiChip-filled': { backgroundColor: c.selected },
              '&.MuiChip-clickable.MuiChip-outlined:hover': { backgroundColor: c.outlinedHover },
              '&.MuiChip-clickable.MuiChip-filled:hover': { backgroundColor: c.selectedHover },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { borderRadius: 12, textTransform: 'none' },
            contained: {
              minHeight: 48,
              fontSize: 16,
              fontWeight: 600,
              backgroundColor: c.primary,
              color: '#FFFFFF',
            },
            outlined: {
              minHeight: 48,
              fontSize: 16,
              fontWeight: 600,
              color: c.primary,
              border: `1px solid ${c.primary}`,
            },
          },
        },
        MuiToggleButton: {
          styleOverrides: {
            root: {
              textTransform: 'none',
              color: c.label,
              borderColor: c.border,
              backgroundColor: c.surface,
              fontWeight: 600,
              '&.Mui-selected': { backgroundColor: c.selected, color: c.heading },
              '&.Mui-selected:hover': { backgroundColor: c.selectedHover },
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: c.surface,
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 1 },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.outlineHover },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 1.5 },
            },
            input: { padding: '12px 14px' },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: c.surface } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: { color: c.label, minWidth: 0, padding: '6px 2px 8px' },
            label: {
              fontSize: 12,
              color: c.label,
              whiteSpace: 'nowrap',
              '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
            },
          },
        },
      },
    },
    thaiControls,
  );
}

let thaiNumber: Intl.NumberFormat | null = null;

/** Made on first use: building a Thai number format is slow, and start-up never needs one. */
function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  thaiNumber ??= new Intl.NumberFormat('th-TH');
  return thaiNumber.format(value);
}

function pageItemLabel(type: string): string {
  if (type === 'first') return 'ไปที่หน้าแรก';
  if (type === 'last') return 'ไปที่หน้าสุดท้าย';
  if (type === 'next') return 'ไปที่หน้าถัดไป';
  return 'ไปที่หน้าก่อน';
}

/**
 * The toolkit's own Thai texts for its standard controls, the same as its Thai locale gives;
 * that module builds its number format as it loads, a large part of the first script run.
 */
export const thaiControls = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'แสดงเส้นทาง' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: pageItemLabel,
        labelRowsPerPage: 'จำนวนแถวต่อหน้า:',
        labelDisplayedRows: ({ from, to, count }: { from: number; to: number; count: number }) =>
          `${formatNumber(from)}–${formatNumber(to)} จาก ${count !== -1 ? formatNumber(count) : `มากกว่า ${formatNumber(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: { getLabelText: (value: number) => `${value} ดาว`, emptyLabelText: 'ว่างเปล่า' },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'เคลียร์',
        closeText: 'ปิด',
        loadingText: 'กำลังโหลด…',
        noOptionsText: 'ไม่มีตัวเลือก',
        openText: 'เปิด',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'ปิด' } },
    MuiPagination: {
      defaultProps: {
        getItemAriaLabel: (type: string, page: number | null, selected: boolean) =>
          type === 'page' ? `${selected ? '' : 'ไปที่'}หน้า ${page}` : pageItemLabel(type),
      },
    },
  },
} satisfies ThemeOptions;
