import type { FastifyInstance } from 'fastify';
import type { Authenticate } from '../http/auth-context.ts';
import { dayBounds, type DailyRides, type RankingStore } from '../db/ranking-store.ts';

const TOP = 5;
/** The day's ranking is aggregated at most this often, however many drivers look at it. */
export const RANKING_CACHE_MS = 5_000;

export function registerRankingRoutes(
  api: FastifyInstance,
  deps: { store: RankingStore; authenticate: Authenticate; now: () => Date; timeZone: string },
): void {
  const { store, authenticate, now, timeZone } = deps;
  let cached: { start: number; at: number; all: DailyRides[]; places: Map<string, number> } | null = null;

  api.get('/ranking/today', { onRequest: authenticate }, async (request) => {
    const t = now().getTime();
    const [start, end] = dayBounds(new Date(t), timeZone);
    if (!cached || cached.start !== start || t - cached.at >= RANKING_CACHE_MS || t < cached.at) {
      const all = await store.ridesBetween(start, end);
      // Each driver's place found once per refresh, not searched for on every call.
      cached = { start, at: t, all, places: new Map(all.map((r, i) => [r.userId, i])) };
    }
    const all = cached.all;
    const me = request.auth.userId;
    const top = all.slice(0, TOP).map((r, i) => ({
      position: i + 1,
      name: rankingName(r.name),
      rides: r.rides,
      isMe: r.userId === me,
    }));
    const index = cached.places.get(me);
    // No ride today: no position at all, only the count.
    const mine = index === undefined ? { rides: 0 } : { position: index + 1, rides: all[index].rides };
    return { top, me: mine };
  });
}

/** Shown to other drivers: first name and the initial of the last name ("Maria S."). */
export function rankingName(fullName: string): string {
  const words = fullName.trim().split(/\s+/u).filter(Boolean);
  if (words.length === 0) return 'Motorista';
  const first = words[0];
  if (words.length === 1) return first;
  const initial = Array.from(words[words.length - 1])[0].toLocaleUpperCase('pt-BR');
  return `${first} ${initial}.`;
}
