/*
 * Draws the amber warning for a run of unreadable offers and turns a tap on it into a share. The
 * tap asks the native channel for the kept example, decodes the answer and hands it to the
 * platform's share sheet. When there is nothing to share or a step throws, a snack bar tells the
 * driver.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { debugLog, describeError } from '../lib/logger';
import { usePlatform } from '../platform/platform-context';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import { captureHealthMessage, readUnreadableExample } from './capture-health';
import type { UnreadableOffers } from './capture-status';

/**
 * The capture stopped recognising offers. A tap hands the kept screenshot to the phone's share
 * sheet: the driver chooses where it goes, nothing is sent by the app itself.
 */
export function CaptureHealthBanner({ alert }: { alert: UnreadableOffers }) {
  const platform = usePlatform();
  const share = async () => {
    // The click handler discards this promise, so a failure of the channel or of the share sheet
    // has to be caught here to reach the driver.
    try {
      const answer = await platform?.nativeChannel.invokeMethod('getUnreadableExample');
      const example = readUnreadableExample(answer);
      // Without a platform the optional call gives undefined, which reads as no example; testing
      // `platform` too lets the share below use it without a null check.
      if (example === null || !platform) {
        showRodarimSnackBar('Nenhum exemplo guardado no celular agora.');
        return;
      }
      await platform.share.shareExportFile(example);
    } catch (e) {
      debugLog('capture', `example share failed: ${describeError(e)}`);
      showRodarimSnackBar('Não consegui abrir o compartilhamento agora.');
    }
  };
  return (
    <ButtonBase
      data-testid="capture-health"
      onClick={() => void share()}
      sx={{
        mt: 1.5,
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        border: `1px solid ${rodarimColors.amber}`,
        bgcolor: 'rgba(245, 197, 66, 0.10)',
      }}
    >
      <WarningAmber sx={{ color: rodarimColors.amber }} aria-hidden />
      <Typography sx={{ fontSize: rem(15), fontWeight: 600 }}>{captureHealthMessage(alert)}</Typography>
    </ButtonBase>
  );
}
