/*
 * Draws the push that the gateway holds in `shown` as a bar fixed to the top of the page, and
 * keeps no state of its own. A tap on the text hands that notification's id back to the gateway,
 * and ✕ asks the gateway to dismiss it.
 */
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../lib/react/use-observable';
import type { WebPushGateway } from '../web-push-gateway';

/** A push notification drawn in the page when the browser's own are not allowed; tapping it is a tap. */
export function InPageNotification({ push }: { push: WebPushGateway }) {
  useObservable(push);
  const shown = push.shown;
  // Returns only after the hook has run, since React needs the same hooks on every render. Past
  // this line `shown` is non-null, so the tap handler keeps the id it drew.
  if (shown === null) return null;
  return (
    <Paper
      elevation={10}
      data-testid="push-notification"
      sx={{
        position: 'fixed',
        top: 8,
        left: 8,
        right: 8,
        zIndex: 1950,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 3,
      }}
    >
      <ButtonBase
        onClick={() => push.simulateTap({ notificationId: shown.id })}
        sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', p: 1.5 }}
      >
        <div>
          <Typography sx={{ fontWeight: 700 }}>🔔 {shown.title}</Typography>
          <Typography variant="body2">{shown.body}</Typography>
        </div>
      </ButtonBase>
      <IconButton aria-label="Dispensar notificação" onClick={() => push.dismissShown()}>
        ✕
      </IconButton>
    </Paper>
  );
}
