import type { FastifyInstance } from 'fastify';
import type { Authenticate } from '../http/auth-context.ts';
import { dayBounds, type RankingStore } from '../db/ranking-store.ts';

const TOP = 5;

export function registerRankingRoutes(
  api: FastifyInstance,
  deps: { store: RankingStore; authenticate: Authenticate; now: () => Date; timeZone: string },
): void {
  const { store, authenticate, now, timeZone } = deps;

  api.get('/ranking/today', { onRequest: authenticate }, async (request) => {
    const [start, end] = dayBounds(now(), timeZone);
    const all = store.ridesBetween(start, end);
    const me = request.auth.userId;
    const top = all.slice(0, TOP).map((r, i) => ({
      position: i + 1,
      name: rankingName(r.name),
      rides: r.rides,
      isMe: r.userId === me,
    }));
    const index = all.findIndex((r) => r.userId === me);
    // No trip today: no position at all, only the count.
    const mine = index < 0 ? { rides: 0 } : { position: index + 1, rides: all[index].rides };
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
