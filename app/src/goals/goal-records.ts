// The goals as the sync store holds them: typed reads and writes over the "goals" collection.

import type { SyncService } from '../sync/sync-service';
import { Goal } from './goal-models';

const GOAL_PERIOD_ORDER: Record<string, number> = { daily: 0, weekly: 1, monthly: 2 };

/** Daily, weekly, monthly (any other period last), each in the order the goals were added. */
export function storedGoals(sync: SyncService): Goal[] {
  const rank = (period: string) => GOAL_PERIOD_ORDER[period] ?? 3;
  return sync
    .visibleRecords('goals')
    .map((r) => Goal.fromRecord(r.clientId, r.data, r.updatedAt))
    .sort((a, b) => rank(a.period) - rank(b.period) || a.createdAt.getTime() - b.createdAt.getTime());
}

export async function saveGoal(sync: SyncService, goal: Goal): Promise<Goal> {
  const saved = await sync.upsertRecord('goals', goal.clientId, goal.toDataJson());
  return Goal.fromRecord(saved.clientId, saved.data, saved.updatedAt);
}

export function deleteGoal(sync: SyncService, clientId: string): Promise<void> {
  return sync.deleteRecord('goals', clientId);
}
