// Tells the driver the moment a goal is reached, once per goal while the goals tab lives. Goals
// already reached when the tab first draws are taken as known; a goal that drops below its target
// (period rolled over, entry deleted) may be announced again when it is reached again.

import type { GoalProgress } from './goal-progress';
import { goalValueText } from './goal-texts';

export const GOAL_REACHED_MESSAGE_MS = 5000;

/** The green message of a newly reached goal. */
export function goalReachedMessage(progress: GoalProgress): string {
  const { goal } = progress;
  return `🎉 Meta atingida: ${goal.title} (${goalValueText(goal, progress.current)} de ${goalValueText(goal, goal.target)})!`;
}

export interface AnnounceActions {
  /** The home screen's hook, told the title of the goal reached. */
  onGoalReached: (title: string) => void;
  /** Shows the green message; called after the hook, and only while the tab is shown. */
  showMessage: (text: string) => void;
  isShown: () => boolean;
}

export class GoalAnnouncer {
  private readonly announced = new Set<string>();
  private firstPass = true;

  /**
   * Checks a freshly computed progress list (in the tab's order). Announces the first newly
   * reached goal, if any, and returns it; the others reached with it are remembered silently.
   */
  announceNewlyAchieved(progressList: readonly GoalProgress[], actions: AnnounceActions): GoalProgress | null {
    const achieved = new Set(progressList.filter((p) => p.achieved).map((p) => p.goal.clientId));
    if (this.firstPass) {
      this.firstPass = false;
      achieved.forEach((id) => this.announced.add(id));
      return null;
    }
    const fresh = new Set([...achieved].filter((id) => !this.announced.has(id)));
    for (const id of [...this.announced]) {
      if (!achieved.has(id)) this.announced.delete(id);
    }
    achieved.forEach((id) => this.announced.add(id));
    if (fresh.size === 0) return null;
    const first = progressList.find((p) => fresh.has(p.goal.clientId));
    if (!first) return null;
    actions.onGoalReached(first.goal.title);
    if (actions.isShown()) actions.showMessage(goalReachedMessage(first));
    return first;
  }
}
