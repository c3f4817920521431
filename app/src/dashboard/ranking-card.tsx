/*
 * The card draws today's ranking from a RankingBoard that it creates once and watches through
 * useObservable. Mounting marks the board as shown, loads it and hands the same refresh to the
 * home screen; the button calls that refresh too. The board's loading flag, failure flag and row
 * count are tested in that order, so exactly one of spinner, failure text, empty text or rows
 * appears. The footer is decided apart from them, by the board.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AnimatedCount } from '../components/animated-count';
import type { Register } from '../shell/register';
import { useObservable } from '../lib/react/use-observable';
import type { ApiClient } from '../services/api-client';
import { rem, rodarimColors } from '../shell/theme';
import { countDelayMs, medalFor, RANKING_EMPTY, RANKING_FAILED, RankingBoard, type RankingEntry } from './ranking';

/**
 * The driver's own row is tinted, bordered in green and marked "(você)". The other rows carry a
 * transparent border of the same width, so the highlight does not change a row's size. The ride
 * count starts later the lower the row: position 1 adds no delay, position 3 adds 240 ms.
 */
function RankingRow({ entry }: { entry: RankingEntry }) {
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        ...(entry.isMe
          ? { bgcolor: 'rgba(34, 197, 94, 0.18)', border: `1px solid ${rodarimColors.green}` }
          : { bgcolor: 'rgba(27, 58, 39, 0.5)', border: '1px solid transparent' }),
      }}
    >
      <Typography component="span" sx={{ fontSize: rem(20), minWidth: 30, textAlign: 'center', fontWeight: 700 }}>
        {medalFor(entry.position)}
      </Typography>
      <Typography component="span" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: entry.isMe ? 700 : 400 }}>
        {entry.isMe ? `${entry.name} (você)` : entry.name}
      </Typography>
      <AnimatedCount value={entry.rides} delayMs={countDelayMs(entry.position)} />
      <Typography component="span" sx={{ color: rodarimColors.muted, fontSize: rem(13) }}>
        corridas
      </Typography>
    </Box>
  );
}

/** "Ranking do dia": today's top five drivers, refreshed on demand and by the home screen. */
export function RankingCard({
  api,
  registerRefresh,
}: {
  api: Pick<ApiClient, 'get'>;
  registerRefresh: Register<() => void>;
}) {
  // The initializer form keeps one board across redraws, and with it the rows and the request
  // serial that refresh relies on.
  const [board] = useState(() => new RankingBoard({ api }));
  useObservable(board);

  useEffect(() => {
    // This has to come before the refresh: a hidden board shows no spinner and drops its answer,
    // and the cleanup below leaves the board hidden if the effect runs again.
    board.setShown(true);
    // refresh turns a failed request into board state instead of rejecting, so its promise can be
    // dropped.
    void board.refresh();
    registerRefresh(() => void board.refresh());
    return () => {
      // An answer still on its way is now ignored.
      board.setShown(false);
      registerRefresh(null);
    };
  }, [board, registerRefresh]);

  const footer = board.footer;
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h3" sx={{ fontSize: rem(18), fontWeight: 700 }}>
          🏆 Top 5 de hoje
        </Typography>
        <Button variant="text" startIcon={<Refresh />} onClick={() => void board.refresh()}>
          Atualizar
        </Button>
      </Box>
      <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14), mb: 1.5 }}>
        Motoristas que mais receberam ofertas detectadas hoje.
      </Typography>
      {board.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress aria-label="Carregando o ranking" />
        </Box>
      ) : board.failed ? (
        <Typography role="status">{RANKING_FAILED}</Typography>
      ) : board.entries.length === 0 ? (
        <Typography role="status">{RANKING_EMPTY}</Typography>
      ) : (
        <Box component="ol" aria-label="Top 5 de hoje" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
          {board.entries.map((e, i) => (
            <RankingRow key={`${i}:${e.position}:${e.name}`} entry={e} />
          ))}
        </Box>
      )}
      {footer !== null && (
        <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14), mt: 1.5 }}>{footer}</Typography>
      )}
    </Paper>
  );
}
