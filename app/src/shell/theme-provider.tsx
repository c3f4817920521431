import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';

/**
 * What MUI's ThemeProvider does for a theme without CSS variables (the app's), without the CSS
 * variables provider and colour-scheme script it also carries into the first download.
 */
export function RodarimThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  // `vars: null` keeps a theme above from leaking its variables in, as MUI's provider does.
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
