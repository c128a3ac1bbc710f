import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

export { appColors, appSizes, fontFamily, themeVariables } from './theme_tokens';
import { appColors, appSizes, fontFamily } from './theme_tokens';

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
