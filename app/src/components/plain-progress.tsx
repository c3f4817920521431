const SIZE = 44;

/**
 * The spinning circle of the first screens, drawn as the themed one is; `label` names it for
 * readers, without one it is decorative (inside a button that says "Aguarde...").
 */
export function PlainProgress({
  size = 40,
  thickness = 3.6,
  label,
  color,
}: {
  size?: number;
  thickness?: number;
  label?: string;
  color?: 'inherit';
}) {
  return (
    <span
      className="rd-progress"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, color: color }}
    >
      <svg viewBox={`${SIZE / 2} ${SIZE / 2} ${SIZE} ${SIZE}`} width={size} height={size}>
        <circle cx={SIZE} cy={SIZE} r={(SIZE - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
