/*
 * Draws the round photo-capture button with its label, and around it either three growing rings or
 * one still ring. It holds no state: the parent passes whether the capture runs and gets the taps,
 * so the look changes only when `running` does. Waves need both a running capture and no request
 * for reduced motion.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { keyframes } from '@mui/material/styles';
import { rem } from '../shell/theme';

/**
 * Also sets the spacing of the rings: their delays are 0, -600 and -1200 ms. Being negative, they
 * start the rings partway through the cycle, so the waves are spread out from the first frame.
 */
const CYCLE_MS = 1800;
/**
 * Diameter in px of the camera disc, and the size each ring starts from, so a wave seems to leave
 * the disc's edge.
 */
const CORE = 88;
/**
 * Side in px of the box around the rings and their final size. The box is fixed, so the growing
 * rings never move the label below.
 */
const SQUARE = 196;

// One ring grows from the core's size to the square and fades out over a cycle. Its size is
// animated rather than scaled, so the border stays 3 px all the way.
const ring = keyframes`
  from { width: ${CORE}px; height: ${CORE}px; opacity: 0.55; }
  to { width: ${SQUARE}px; height: ${SQUARE}px; opacity: 0; }
`;

/**
 * The chosen label serves both as the button's accessible name and as the visible text, which is
 * hidden from screen readers to avoid a second reading.
 */
const WAVE_LABEL_ON = 'Captura ligada — toque pra desligar';
const WAVE_LABEL_OFF = 'Captura desligada — toque pra ligar';
const WAVE_LABEL_ACCESSIBILITY_READING = 'Foto desligada — a acessibilidade continua lendo';

export interface CaptureWaveButtonProps {
  running: boolean;
  /**
   * Called on each tap, whether the capture is on or off; the parent decides what it means.
   */
  onTap: () => void;
  /** The system asks for no animations: one still ring instead of the waves. */
  reduceMotion: boolean;
  /** With the photo off the accessibility service still reads offers: the label says so. */
  accessibilityReading?: boolean;
}

/** The big toggle of the photo capture, pulsing while it runs. */
export function CaptureWaveButton({ running, onTap, reduceMotion, accessibilityReading }: CaptureWaveButtonProps) {
  // With reduced motion a running capture still differs from a stopped one: the still ring, the
  // disc and the label turn green.
  const animating = running && !reduceMotion;
  // `running` wins: the accessibility wording can appear only while the photo is off.
  const label = running ? WAVE_LABEL_ON : accessibilityReading ? WAVE_LABEL_ACCESSIBILITY_READING : WAVE_LABEL_OFF;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={running}
      aria-label={label}
      focusRipple
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        py: 1.5,
        borderRadius: '20px',
        border: '1px solid',
        borderColor: running ? 'rgba(34, 197, 94, 0.45)' : 'rgba(255, 255, 255, 0.24)',
        bgcolor: running ? 'rgba(34, 197, 94, 0.08)' : 'rgba(255, 255, 255, 0.03)',
        transition: 'background-color 200ms, border-color 200ms',
        '&.Mui-focusVisible': { outline: '2px solid #4ADE80', outlineOffset: 2 },
      }}
    >
      <Box
        aria-hidden
        data-testid="wave-rings"
        data-animating={animating ? 'true' : 'false'}
        sx={{ position: 'relative', width: SQUARE, height: SQUARE, display: 'grid', placeItems: 'center' }}
      >
        {animating ? (
          [0, 1, 2].map((i) => (
            <Box
              key={i}
              data-testid="wave-ring"
              sx={{
                position: 'absolute',
                top: '50%',
                left: '50%',
                transform: 'translate(-50%, -50%)',
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: '3px solid #22C55E',
                animation: `${ring} ${CYCLE_MS}ms linear infinite`,
                // Ring i is a third of a cycle ahead of ring i − 1.
                animationDelay: `${-(i * CYCLE_MS) / 3}ms`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 0 },
              }}
            />
          ))
        ) : (
          <Box
            data-testid="wave-still-ring"
            sx={{
              position: 'absolute',
              width: 116,
              height: 116,
              borderRadius: '50%',
              border: '3px solid',
              borderColor: running ? 'rgba(34, 197, 94, 0.35)' : 'rgba(255, 255, 255, 0.24)',
            }}
          />
        )}
        <Box
          sx={{
            position: 'relative',
            width: CORE,
            height: CORE,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            transition: 'background 200ms, border-color 200ms, box-shadow 200ms',
            ...(running
              ? {
                  background: 'linear-gradient(135deg, #22C55E, #15803D)',
                  border: '2px solid #4ADE80',
                  boxShadow: '0 0 24px 2px rgba(34, 197, 94, 0.45)',
                }
              : { bgcolor: '#374151', border: '2px solid rgba(255, 255, 255, 0.38)' }),
          }}
        >
          <PhotoCamera sx={{ fontSize: 40, color: running ? '#FFFFFF' : '#D1D5DB' }} />
        </Box>
      </Box>
      <Typography
        aria-hidden
        sx={{ fontWeight: 700, textAlign: 'center', fontSize: rem(15), color: running ? '#4ADE80' : '#D1D5DB', px: 2 }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
