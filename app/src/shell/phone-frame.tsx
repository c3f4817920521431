import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { rodarimColors } from './theme';

const PHONE_FRAME_ID = 'rodarim-phone';
const PHONE_MAX_WIDTH = 480;

/**
 * The phone-width column the whole app lives in. On a phone it is the whole screen; on a wide
 * screen it is centred. It is the containing block of fixed-position pieces and the home of
 * dialogs and bottom sheets, so they stay inside the "phone".
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        height: '100dvh',
        display: 'flex',
        justifyContent: 'center',
        bgcolor: '#06140C',
      }}
    >
      <Box
        id={PHONE_FRAME_ID}
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: PHONE_MAX_WIDTH,
          height: '100%',
          overflow: 'hidden',
          bgcolor: rodarimColors.background,
          transform: 'translateZ(0)',
          [`@media (min-width: ${PHONE_MAX_WIDTH + 1}px)`]: {
            borderLeft: '1px solid rgba(34, 197, 94, 0.18)',
            borderRight: '1px solid rgba(34, 197, 94, 0.18)',
            boxShadow: '0 0 48px rgba(0, 0, 0, 0.55)',
          },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Where dialogs and bottom sheets are placed: the phone column, or the page when it is absent. */
export function phoneFrameElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PHONE_FRAME_ID);
}
