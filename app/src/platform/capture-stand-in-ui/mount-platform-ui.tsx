import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { rodarimTheme } from '../../shell/theme';
import { CaptureStandIn } from '../capture-stand-in/capture-stand-in';
import { PromptQueue } from '../capture-stand-in/prompts';
import type { Platform } from '../index';
import { WebPushGateway } from '../web-push-gateway';
import { AndroidSheet } from './android-sheet';
import { BalloonOverlay } from './balloon-overlay';
import { DeveloperPanel } from './developer-panel';
import { InPageNotification } from './in-page-notification';

const ROOT_ID = 'rodarim-platform-ui';

/** What the phone draws outside the app: the balloon, the Android screens, notifications, and the developer panel. */
export function PlatformUi({ platform, standIn: given }: { platform: Platform; standIn?: CaptureStandIn | null }) {
  const standIn = given ?? (platform.nativeChannel instanceof CaptureStandIn ? platform.nativeChannel : null);
  const push = platform.pushGateway instanceof WebPushGateway ? platform.pushGateway : null;
  const prompts = standIn?.prompts instanceof PromptQueue ? standIn.prompts : null;
  return (
    <ThemeProvider theme={rodarimTheme()}>
      {standIn && <BalloonOverlay balloons={standIn.balloons} />}
      {prompts && <AndroidSheet prompts={prompts} />}
      {push && <InPageNotification push={push} />}
      {standIn && <DeveloperPanel standIn={standIn} push={push} />}
    </ThemeProvider>
  );
}

/**
 * Mounts the platform's own UI in a root of its own beside the app; calling it again does nothing.
 * `standIn` is the capture stand-in when the platform's channel reaches it through a loader.
 */
export function mountPlatformUi(platform: Platform, standIn: CaptureStandIn | null = null): void {
  if (typeof document === 'undefined' || document.getElementById(ROOT_ID)) return;
  const host = document.createElement('div');
  host.id = ROOT_ID;
  document.body.appendChild(host);
  createRoot(host).render(
    <StrictMode>
      <PlatformUi platform={platform} standIn={standIn} />
    </StrictMode>,
  );
}
