import { rodarimColors } from '../shell/theme';
import { ProgressTrack, clampUnit } from './progress-track';

/** Progress toward a goal (1 = reached): green once reached, amber before. */
export function GoalProgressBar({ progress }: { progress: number }) {
  return (
    <ProgressTrack
      fraction={clampUnit(progress)}
      color={progress >= 1 ? rodarimColors.green : rodarimColors.amber}
      height={12}
      radius={8}
      label="Progresso da meta"
    />
  );
}
