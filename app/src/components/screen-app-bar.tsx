import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../shell/navigator';
import { rodarimColors } from '../shell/theme';

/** The top bar of a pushed screen: the back arrow and the title. */
export function ScreenAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{
        bgcolor: rodarimColors.background,
        backgroundImage: 'none',
        borderBottom: '1px solid rgba(34, 197, 94, 0.12)',
      }}
    >
      <Toolbar sx={{ gap: 0.5, pl: 0.5 }}>
        {/* The browser's own tooltip: the bar is in the first download and needs no popper. */}
        <IconButton aria-label="Voltar" title="Voltar" onClick={() => navigator.canPop && navigator.pop()} size="large">
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
