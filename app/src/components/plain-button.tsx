import type { ReactNode } from 'react';
import { PlainIcon, type PlainIconName } from './plain-icons';
import { PlainProgress } from './plain-progress';

export interface PlainButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** contained: the form's main action; text: a quiet one; outlined: a second choice. */
  variant?: 'contained' | 'text' | 'outlined';
  icon?: PlainIconName;
  disabled?: boolean;
  className?: string;
}

/** A button of the first screens, drawn as the themed Button is (no ripple: a focus ring instead). */
export function PlainButton({ children, onClick, variant = 'text', icon, disabled, className }: PlainButtonProps) {
  return (
    <button
      type="button"
      className={`rd-button${variant === 'text' ? '' : ` rd-button-${variant}`}${className ? ` ${className}` : ''}`}
      disabled={disabled}
      onClick={onClick}
    >
      {icon && (
        <span className="rd-button-start">
          <PlainIcon name={icon} />
        </span>
      )}
      {children}
    </button>
  );
}

/** The full-width main button of a first screen's form; while `loading` it is disabled and says "Aguarde...". */
export function PlainMainButton({
  label,
  icon,
  loading,
  onPressed,
}: {
  label: string;
  icon: PlainIconName;
  loading: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="rd-button rd-button-contained rd-button-full rd-button-main"
      disabled={loading}
      aria-busy={loading || undefined}
      onClick={() => {
        if (!loading) onPressed();
      }}
    >
      <span className="rd-button-start">
        {loading ? <PlainProgress size={18} thickness={5} color="inherit" /> : <PlainIcon name={icon} />}
      </span>
      {loading ? 'Aguarde...' : label}
    </button>
  );
}

/** A round icon button; `label` is its accessible name and the browser's own tooltip. */
export function PlainIconButton({
  label,
  icon,
  onClick,
  size = 'medium',
  edge,
}: {
  label: string;
  icon: PlainIconName;
  onClick: () => void;
  size?: 'medium' | 'large';
  edge?: 'end';
}) {
  const classes = ['rd-icon-button'];
  if (size === 'large') classes.push('rd-icon-button-large');
  if (edge === 'end') classes.push('rd-icon-button-end');
  return (
    <button type="button" className={classes.join(' ')} aria-label={label} title={label} onClick={onClick}>
      <PlainIcon name={icon} />
    </button>
  );
}
