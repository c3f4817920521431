import { rodarimColors } from '../shell/theme-colors';

/**
 * Listed top to bottom. Each colour is also a React key, so they must differ, and must be
 * six-digit hex because the glow appends two alpha digits.
 */
const LAMPS = [rodarimColors.red, rodarimColors.amber, rodarimColors.green];

/** The traffic light of the brand; `size` is the diameter of one lamp. Plain elements (first screens). */
export function SemaphoreLogo({ size }: { size: number }) {
  return (
    <div
      className="rd-logo"
      role="img"
      aria-label="Semáforo do Rodarim"
      style={{ borderRadius: size, padding: `${0.45 * size}px ${0.55 * size}px` }}
    >
      {LAMPS.map((color) => (
        <span
          key={color}
          style={{
            width: size,
            height: size,
            margin: `${0.16 * size}px 0`,
            backgroundColor: color,
            boxShadow: `0 0 10px 0 ${color}B3`,
          }}
        />
      ))}
    </div>
  );
}
