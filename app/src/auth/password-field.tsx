import { useState } from 'react';
import { PlainIconButton } from '../components/plain-button';
import { PlainTextField } from '../components/plain-text-field';

/**
 * Only a text to display; the rule itself is enforced by whichever validator the caller passes.
 */
export const PASSWORD_HELPER = 'Pelo menos 8 caracteres, com letra e número.';

export interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  /**
   * Returns the message to show, or `null` when the value is acceptable.
   */
  validator?: (value: string) => string | null;
  helper?: string | null;
  action: 'next' | 'done';
  onSubmitted?: () => void;
  /** The browser's autofill hint ("current-password", "new-password"); none when absent. */
  autoComplete?: string;
  disabled?: boolean;
  /** Space under the field, in theme units (2 by default). */
  spacing?: number;
}

/**
 * A password field with a show/hide toggle at its end; plain elements, as the sign-in screen is
 * drawn before the theme's code arrives.
 */
export function PasswordField(props: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  const toggleLabel = visible ? 'Ocultar senha' : 'Mostrar senha';
  return (
    <PlainTextField
      label={props.label}
      value={props.value}
      onChange={props.onChange}
      validator={props.validator}
      helper={props.helper}
      action={props.action}
      onSubmitted={props.onSubmitted}
      autoComplete={props.autoComplete ?? 'off'}
      disabled={props.disabled}
      spacing={props.spacing}
      type={visible ? 'text' : 'password'}
      icon="lock"
      suffix={
        <PlainIconButton
          label={toggleLabel}
          icon={visible ? 'visibilityOff' : 'visibility'}
          edge="end"
          onClick={() => setVisible((v) => !v)}
        />
      }
    />
  );
}
