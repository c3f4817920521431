import { useId, type ReactNode } from 'react';
import { PlainIcon, type PlainIconName } from './plain-icons';
import { focusNextField, useFormField } from './rodarim-form';

export interface PlainTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The icon before the text; with it the label always sits in the outline's notch. */
  icon: PlainIconName;
  /** A control at the end (the password's eye). */
  suffix?: ReactNode;
  helper?: string | null;
  hint?: string | null;
  /** The message to show under the field, or null when the value is acceptable. */
  validator?: (value: string) => string | null;
  type?: 'text' | 'password' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  /** What the keyboard's enter key does: go to the next field, or finish (`onSubmitted`). */
  action: 'next' | 'done';
  onSubmitted?: () => void;
  disabled?: boolean;
  /** Space under the field, in theme units (2 by default). */
  spacing?: number;
}

/**
 * The outlined form field of the first screens: the same parts, texts and look as the themed
 * field (components/rodarim-text-field.tsx) with an icon, in plain elements, so the sign-in
 * screen is drawn before the theme's code arrives. Checked by its form on submit.
 */
export function PlainTextField(props: PlainTextFieldProps) {
  const { label, value, onChange, helper, hint, validator, action, onSubmitted } = props;
  const { error, clearError, rootRef } = useFormField(validator ? () => validator(value) : undefined);
  const id = useId();
  const helperText = error ?? helper;
  const helperId = helperText ? `${id}-helper-text` : undefined;
  const classes = ['rd-field'];
  if (error !== null) classes.push('rd-field-error');
  if (props.disabled) classes.push('rd-field-disabled');
  return (
    <div
      ref={rootRef}
      data-rodarim-field=""
      className={classes.join(' ')}
      style={props.spacing === undefined ? undefined : { marginBottom: props.spacing * 8 }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        if (action === 'next') focusNextField(event.target as HTMLElement);
        else onSubmitted?.();
      }}
    >
      <label className="rd-field-label" htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div className={props.suffix ? 'rd-field-box rd-field-box-end' : 'rd-field-box'}>
        <span className="rd-field-adorn rd-field-adorn-start">
          <PlainIcon name={props.icon} />
        </span>
        <input
          className="rd-field-input"
          id={id}
          aria-describedby={helperId}
          aria-invalid={error !== null}
          value={value}
          placeholder={hint ?? undefined}
          type={props.type ?? 'text'}
          autoComplete={props.autoComplete ?? 'off'}
          inputMode={props.inputMode}
          autoCapitalize="none"
          enterKeyHint={action === 'next' ? 'next' : 'done'}
          spellCheck={false}
          disabled={props.disabled}
          onChange={(event) => {
            clearError();
            onChange(event.target.value);
          }}
        />
        {props.suffix && <span className="rd-field-adorn rd-field-adorn-end">{props.suffix}</span>}
        <fieldset aria-hidden="true" className="rd-field-outline">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText && (
        <p className="rd-field-helper" id={helperId}>
          {helperText}
        </p>
      )}
    </div>
  );
}
