import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { rodarimColors } from './theme-colors';

export { rem, rodarimColors } from './theme-colors';

let built: Theme | null = null;

/**
 * The one dark theme of the app, whatever the system prefers; built on first use, by the first
 * render, rather than while the entry's modules run.
 */
export function rodarimTheme(): Theme {
  built ??= createTheme(
    {
      palette: {
        mode: 'dark',
        primary: { main: rodarimColors.green, contrastText: '#000000' },
        secondary: { main: rodarimColors.amber, contrastText: '#000000' },
        background: { default: rodarimColors.background, paper: rodarimColors.surface },
        // A lighter red than the meaning colour, so error texts stay readable on the dark surfaces.
        error: { main: '#F87171' },
        text: { secondary: rodarimColors.muted },
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily:
          'Roboto, "Noto Sans", "Segoe UI", system-ui, sans-serif, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"',
        button: { textTransform: 'none', fontWeight: 600 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: rodarimColors.background, transition: 'background-color 200ms linear' },
          },
        },
        // Surfaces keep the exact surface colour instead of the dark mode's elevation overlay.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiButton: {
          styleOverrides: {
            root: { borderRadius: 14, minHeight: 44 },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { borderRadius: 20, border: `1px solid ${alpha(rodarimColors.green, 0.25)}` } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: '#E8F5EC', color: '#0B1F14', fontWeight: 500, borderRadius: 12 },
          },
        },
        MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
      },
    },
    // No MUI locale here: the pickers bring their pt-BR texts themselves (components/pt-br-pickers.tsx),
    // and @mui/material/locale only translates components the app does not use (Alert, Autocomplete,
    // Breadcrumbs, Pagination, Rating, TablePagination) while building a number format at start.
  );
  return built;
}
