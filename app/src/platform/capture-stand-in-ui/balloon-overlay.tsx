import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../lib/react/use-observable';
import type { BalloonPresenter } from '../capture-stand-in/balloon';

const TONE_COLOURS = { good: '#22C55E', maybe: '#F5C542', bad: '#EF4444' } as const;

/** The traffic-light balloon, drawn over everything as the service draws it over the ride app. */
export function BalloonOverlay({ balloons }: { balloons: BalloonPresenter }) {
  useObservable(balloons);
  const balloon = balloons.current;
  if (balloon === null) return null;
  return (
    <Paper
      role="status"
      aria-live="assertive"
      data-testid="rodarim-balloon"
      data-tone={balloon.tone}
      elevation={12}
      sx={{
        position: 'fixed',
        // Below this app's own bar (56 px on a phone, 64 wider), so its ✕ covers no button there.
        top: 72,
        left: '50%',
        transform: 'translateX(-50%)',
        width: 'min(92vw, 380px)',
        zIndex: 2000,
        p: 2,
        pr: 5,
        borderRadius: 4,
        bgcolor: TONE_COLOURS[balloon.tone],
        color: '#000000',
        // Over this app's screens it must hide no control: taps pass through, but ✕ takes them.
        pointerEvents: 'none',
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 22, lineHeight: 1.2 }}>{balloon.title}</Typography>
      {balloon.lines.map((line, i) => (
        <Typography key={i} sx={{ fontSize: 15, fontWeight: i === 0 ? 600 : 500 }}>
          {line}
        </Typography>
      ))}
      <IconButton
        aria-label="Fechar balão"
        onClick={() => balloons.close()}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          color: '#000000',
          fontSize: 20,
          fontWeight: 700,
          pointerEvents: 'auto',
        }}
      >
        ✕
      </IconButton>
    </Paper>
  );
}
