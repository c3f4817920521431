/*
 * Draws the notification list screen from a NotificationsFeed object that is created once for the
 * mounted page and observed for changes. Cards, buttons and the downward pull hold no feed data:
 * they call methods of the feed, and the next render shows what its items, unread, loading, error
 * and hasMore fields say. An effect opens the feed before asking for the first page, and closes it
 * again on unmount. Touches pass through a PullGesture kept in a ref, whose damped distance is
 * copied into state so that the pull indicator can grow with the finger.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DoneAll from '@mui/icons-material/DoneAll';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { EmptyStateCard } from '../components/empty-state-card';
import { ErrorBanner } from '../components/error-banner';
import { ScreenAppBar } from '../components/screen-app-bar';
import { useObservable } from '../lib/react/use-observable';
import type { ApiClient } from '../services/api-client';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import { formatNotificationDate, type AppNotification } from './app-notification';
import {
  endOfListText,
  NotificationsFeed,
  notificationIconKind,
  unreadSummary,
  type IconKind,
} from './notifications-feed';
import { NotificationsService } from './notifications-service';
import { PULL_THRESHOLD, PullGesture } from './pull-gesture';

/**
 * The Record over IconKind makes the compiler demand an icon for each kind, so a kind added to the
 * union does not build until it has an entry here.
 */
const ICONS: Record<IconKind, typeof Notifications> = {
  goal: EmojiEvents,
  offer: LocalOffer,
  info: InfoOutlined,
  other: Notifications,
};

/**
 * Shared by the loading and the failed picture panels, which spread it first and add their own
 * size and position. The const assertion keeps values such as 'center' as literal types, which the
 * sx prop needs; widened to string they would not be accepted.
 */
const panelSx = {
  borderRadius: '12px',
  bgcolor: rodarimColors.surface,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The picture of a notification: a spinner panel while it loads, a small panel when it fails. */
function NotificationImage({ url }: { url: string }) {
  // Moves from 'loading' to 'loaded' or 'failed' through the image's own events. Failure is final
  // for this instance, since the img element is then gone; another try needs a fresh mount, which
  // the card provides by using the URL as the key.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <Box sx={{ ...panelSx, mt: 1.5, height: 90, gap: 1, color: rodarimColors.muted }}>
        <ImageNotSupportedOutlined aria-hidden />
        <Typography sx={{ color: rodarimColors.muted }}>Imagem indisponível</Typography>
      </Box>
    );
  }
  // The img has to be mounted while it loads, or onLoad would not fire, so it is there at opacity
  // 0 with the spinner panel laid over it. The fixed 180 pixel height keeps the cards below from
  // jumping when the picture arrives; a failure shrinks the block to 90.
  return (
    <Box sx={{ position: 'relative', mt: 1.5, height: 180 }}>
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{
          width: '100%',
          height: 180,
          objectFit: 'cover',
          borderRadius: '12px',
          display: 'block',
          opacity: state === 'loaded' ? 1 : 0,
        }}
      />
      {state === 'loading' && (
        <Box data-testid="image-loading" sx={{ ...panelSx, position: 'absolute', inset: 0 }}>
          <CircularProgress aria-label="Carregando imagem" />
        </Box>
      )}
    </Box>
  );
}

function NotificationCard(props: {
  notification: AppNotification;
  /**
   * Null leaves out the picture block altogether, with no placeholder.
   */
  imageUrl: string | null;
  dateText: string;
  onTap: () => void;
}) {
  const { notification: n, imageUrl, dateText, onTap } = props;
  // The read flag drives the whole look and behaviour: button role, tab stop, key handling,
  // colours, the "Nova" badge and the tap hint all follow from it, so they change together on the
  // render after a card is marked read.
  const unread = !n.read;
  const Icon = ICONS[notificationIconKind(n.type)];
  const title = n.title === '' ? 'Notificação' : n.title;
  return (
    <Box component="li" sx={{ listStyle: 'none', mb: 1.5 }}>
      <Paper
        elevation={0}
        role={unread ? 'button' : undefined}
        tabIndex={unread ? 0 : undefined}
        // An unread card is named by what it shows: title, "Nova", body, time and the tap hint.
        onClick={onTap}
        onKeyDown={(event) => {
          // Paper is not a native button, so Enter and the space bar have to be handled by hand.
          // preventDefault stops the space bar from also scrolling the page. Keys do nothing on a
          // read card, while a click reaches onTap in both cases.
          if (unread && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            onTap();
          }
        }}
        data-testid="notification-card"
        data-unread={unread || undefined}
        sx={{
          p: 2,
          borderRadius: '12px',
          cursor: unread ? 'pointer' : 'default',
          ...(unread
            ? { bgcolor: rodarimColors.deepGreen, border: `1px solid ${alpha(rodarimColors.green, 0.7)}` }
            : { border: '1px solid transparent' }),
          '&:focus-visible': { outline: `2px solid ${rodarimColors.green}`, outlineOffset: 2 },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Icon sx={{ fontSize: 26, color: unread ? rodarimColors.green : rodarimColors.muted }} aria-hidden />
          <Typography
            component="h2"
            sx={{
              ml: 1.25,
              fontSize: rem(16),
              fontWeight: unread ? 700 : 600,
              flex: 1,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {unread && (
            <Box
              component="span"
              sx={{
                ml: 1,
                px: 1,
                py: '2px',
                borderRadius: '999px',
                bgcolor: rodarimColors.green,
                color: '#000000',
                fontSize: rem(12),
                fontWeight: 700,
                flexShrink: 0,
              }}
            >
              Nova
            </Box>
          )}
        </Box>
        {n.body !== '' && (
          <Typography sx={{ mt: 1, color: unread ? 'text.primary' : rodarimColors.muted, whiteSpace: 'pre-line' }}>
            {n.body}
          </Typography>
        )}
        {imageUrl !== null && <NotificationImage key={imageUrl} url={imageUrl} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25, color: rodarimColors.muted }}>
          <Schedule sx={{ fontSize: 16 }} aria-hidden />
          <Typography sx={{ fontSize: rem(13), color: rodarimColors.muted, flex: 1 }}>{dateText}</Typography>
          {unread && (
            <Typography sx={{ fontSize: rem(12), fontWeight: 600, color: rodarimColors.green }}>
              Toque pra marcar como lida
            </Typography>
          )}
        </Box>
      </Paper>
    </Box>
  );
}

export interface NotificationsPageProps {
  api: ApiClient;
  /**
   * May be a new function on each render; the page calls the latest one.
   */
  onUnreadChanged: (count: number) => void;
  /** The clock of the date lines. */
  now?: () => Date;
}

/** The account's notification feed, page by page, read one by one or all at once. */
export function NotificationsPage({ api, onUnreadChanged, now }: NotificationsPageProps) {
  // The feed is built once and would otherwise hold on to the callback of the first render. This
  // ref is rewritten on every render and read at the moment of the call, so a parent passing an
  // inline function still gets its current closure called.
  const unreadCallback = useRef(onUnreadChanged);
  unreadCallback.current = onUnreadChanged;
  // The initializer function runs on the first render alone, so list, page position and unread
  // count survive re-renders. The feed therefore keeps the api it was given then, even if the prop
  // changes later.
  const [feed] = useState(
    () =>
      new NotificationsFeed({
        client: new NotificationsService({ api }),
        onUnreadChanged: (count) => unreadCallback.current(count),
        showMessage: showRodarimSnackBar,
      }),
  );
  // The feed's fields are read directly during render and are not React state, so this
  // subscription is what makes a change in them show up on screen.
  useObservable(feed);
  const started = useRef(false);
  // React's strict mode runs effects twice in development: set up, clean up, set up again. The
  // feed must be opened again after that clean-up, but the started ref keeps its value in between,
  // so the first page is requested once.
  useEffect(() => {
    const close = feed.open();
    if (!started.current) {
      started.current = true;
      void feed.loadFirstPage();
    }
    return close;
  }, [feed]);

  // Held in a ref because the gesture changes on every touch event and must survive renders
  // without causing them. The pulled state beside it is the part the screen needs.
  const gesture = useRef(new PullGesture());
  const [pulled, setPulled] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Climbs from the list's box to the document root and stops at the first scrolled element. With
  // the box itself at 0 but the page scrolled by 300 the answer is false, and the drag stays an
  // ordinary scroll.
  const atTop = () => {
    // Whichever box scrolls (the screen's own, or the page), the list must be at its top.
    for (let el: HTMLElement | null = scroller.current; el !== null; el = el.parentElement) {
      // Elastic scrolling in some browsers reports negative offsets; those still count as the top.
      if (el.scrollTop > 0) return false;
    }
    return true;
  };
  // The position is sampled once, when the finger lands. A drag that begins mid-list and reaches
  // the top on the way does not turn into a pull.
  const onTouchStart = (event: TouchEvent) => gesture.current.start(event.touches[0].clientY, atTop());
  // With a start at y 100, a finger at 260 gives (260 - 100) * 0.5 = 80. At 320 the result would
  // be 110, which is capped at 96.
  const onTouchMove = (event: TouchEvent) => setPulled(gesture.current.move(event.touches[0].clientY));
  // Clearing the state first hides the indicator at once and loses nothing, since the gesture
  // decides from its own distance. Reaching the threshold of 64 takes 128 pixels of finger travel;
  // a cancelled touch does not refresh, however far it went.
  const onTouchEnd = (cancelled: boolean) => {
    setPulled(0);
    if (gesture.current.end(cancelled)) void feed.loadFirstPage();
  };

  // Taken once per render so that the date lines of all cards are measured against the same
  // instant.
  const dateNow = now?.() ?? new Date();
  const summary = unreadSummary(feed.unread);

  // While loading, the spinner replaces the whole body, touch handlers included. After that an
  // empty list shows either the error with a retry button or the empty card, and a filled list
  // keeps its place even when error is set. The pull indicator reads 50 percent at a distance of
  // 32; the cap at 100 matters because the distance can go on to 96, past the threshold.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Notificações" />
      {feed.loading ? (
        <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Carregando notificações" />
        </Box>
      ) : (
        <Box
          component="main"
          ref={scroller}
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={() => onTouchEnd(false)}
          onTouchCancel={() => onTouchEnd(true)}
          sx={{ flex: 1, p: 2, overscrollBehaviorY: 'contain' }}
        >
          {pulled > 0 && (
            <Box sx={{ display: 'flex', justifyContent: 'center', height: pulled, alignItems: 'center' }} aria-hidden>
              <CircularProgress
                variant="determinate"
                size={24}
                value={Math.min(100, (pulled / PULL_THRESHOLD) * 100)}
              />
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <Typography role="status" sx={{ fontSize: rem(16), fontWeight: 600, flex: 1 }}>
              {summary}
            </Typography>
            <Button variant="outlined" startIcon={<Refresh />} onClick={() => void feed.loadFirstPage()}>
              Atualizar
            </Button>
          </Box>
          <Button
            variant="contained"
            fullWidth
            disabled={feed.unread === 0 || feed.markingAll}
            startIcon={feed.markingAll ? <CircularProgress size={18} color="inherit" aria-hidden /> : <DoneAll />}
            onClick={() => void feed.markAllRead()}
            sx={{ mt: 1.5, height: 50, fontWeight: 700 }}
          >
            {feed.markingAll ? 'Marcando...' : 'Marcar todas como lidas'}
          </Button>
          <Box sx={{ mt: 2 }}>
            {feed.items.length === 0 && feed.error !== '' ? (
              <>
                <ErrorBanner message={feed.error} />
                <Button
                  variant="contained"
                  fullWidth
                  startIcon={<Refresh />}
                  onClick={() => void feed.loadFirstPage()}
                  sx={{ height: 50, fontWeight: 700 }}
                >
                  Tentar de novo
                </Button>
              </>
            ) : feed.items.length === 0 ? (
              <EmptyStateCard
                headingLevel="h2"
                icon={<NotificationsNone />}
                title="Nenhuma notificação ainda"
                message="Novidades pra você, como uma meta batida ou um recado da equipe do Rodarim, aparecem aqui. Puxe a tela pra baixo pra atualizar."
              />
            ) : (
              <>
                <Box component="ul" aria-label="Notificações" sx={{ p: 0, m: 0 }}>
                  {feed.items.map((n) => (
                    <NotificationCard
                      key={n.id}
                      notification={n}
                      imageUrl={api.resolvePhotoUrl(n.imageUrl)}
                      dateText={formatNotificationDate(n.createdAt, dateNow)}
                      onTap={() => void feed.markRead(n)}
                    />
                  ))}
                </Box>
                {feed.hasMore ? (
                  <Button
                    variant="outlined"
                    fullWidth
                    disabled={feed.loadingMore}
                    startIcon={
                      feed.loadingMore ? <CircularProgress size={18} color="inherit" aria-hidden /> : <ExpandMore />
                    }
                    onClick={() => void feed.loadMore()}
                    sx={{ height: 50 }}
                  >
                    {feed.loadingMore ? 'Carregando...' : 'Carregar mais notificações'}
                  </Button>
                ) : (
                  <Typography sx={{ textAlign: 'center', color: rodarimColors.muted, my: 1 }}>
                    {endOfListText(feed.unread)}
                  </Typography>
                )}
              </>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
