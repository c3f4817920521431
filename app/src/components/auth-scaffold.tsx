import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../shell/navigator';
import { rem, rodarimColors } from '../shell/theme';
import { FormCard, FormScreenMain } from './form-card';
import { SemaphoreLogo } from './semaphore-logo';

export interface AuthScaffoldProps {
  title: string;
  subtitle: string;
  children: ReactNode;
  showBack: boolean;
}

/** The frame of every account screen: logo, title, subtitle and a card with the form. */
export function AuthScaffold({ title, subtitle, children, showBack }: AuthScaffoldProps) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${rodarimColors.darkGreen} 0%, ${rodarimColors.background} 100%)`,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      {showBack && (
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            display: 'flex',
            alignItems: 'center',
            minHeight: 56,
            px: 0.5,
            bgcolor: 'rgba(20, 83, 45, 0.72)',
            backdropFilter: 'blur(8px)',
          }}
        >
          {/* The browser's own tooltip: the screen needs no popper for one word. */}
          <IconButton
            aria-label="Voltar"
            title="Voltar"
            onClick={() => navigator.canPop && navigator.pop()}
            size="large"
          >
            <ArrowBack />
          </IconButton>
        </Box>
      )}
      <FormScreenMain px={2.5}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 520,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <SemaphoreLogo size={16} />
          <Typography
            component="h1"
            sx={{ mt: 2, fontSize: rem(30), fontWeight: 800, textAlign: 'center', lineHeight: 1.2 }}
          >
            {title}
          </Typography>
          <Typography sx={{ mt: 1, mb: 3, color: rodarimColors.muted, textAlign: 'center', fontSize: rem(15) }}>
            {subtitle}
          </Typography>
          <FormCard sx={{ bgcolor: 'background.paper' }}>{children}</FormCard>
        </Box>
      </FormScreenMain>
    </Box>
  );
}
