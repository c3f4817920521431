import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { rodarimAdornments, rodarimFieldSx } from './input-decoration';
import { focusNextField, useFormField } from './rodarim-form';

export interface RodarimTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  helper?: string | null;
  hint?: string | null;
  icon?: ReactNode;
  suffix?: ReactNode;
  /** The message to show under the field, or null when the value is acceptable. */
  validator?: (value: string) => string | null;
  type?: 'text' | 'password' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'decimal' | 'numeric';
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words' | 'sentences' | 'characters';
  maxLength?: number;
  multiline?: boolean;
  /** What the keyboard's enter key does: go to the next field, or finish (`onSubmitted`). */
  action?: 'next' | 'done';
  onSubmitted?: () => void;
  /** Rewrites every edit (a typing mask); the cursor then goes to the end of the text. */
  format?: (text: string) => string;
  disabled?: boolean;
  spacing?: number;
}

/** A form field with the app's look, checked by its form on submit. */
export function RodarimTextField(props: RodarimTextFieldProps) {
  const { label, value, onChange, helper, hint, icon, suffix, validator, format, action, onSubmitted } = props;
  const { error, clearError, rootRef } = useFormField(validator ? () => validator(value) : undefined);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const masked = useRef(false);

  // After a masked edit the cursor sits at the end of the rewritten text.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!masked.current || !input || document.activeElement !== input) return;
    masked.current = false;
    try {
      input.setSelectionRange(input.value.length, input.value.length);
    } catch {
      // Some input types do not expose a selection.
    }
  });

  // Built from the text field's own parts, as its TextField would draw them: TextField also
  // brings the whole drop-down (Select, Menu, Popover) into every screen that has a text box.
  const id = useId();
  const helperText = error ?? helper;
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      ref={rootRef}
      data-rodarim-field=""
      className="MuiTextField-root"
      variant="outlined"
      fullWidth
      error={error !== null}
      disabled={props.disabled}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        // In a text area the enter key starts a new line.
        if (props.multiline) return;
        event.preventDefault();
        if (action === 'next') focusNextField(event.target as HTMLElement);
        else onSubmitted?.();
      }}
      sx={{ ...rodarimFieldSx, mb: props.spacing ?? 2 }}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        {...rodarimAdornments(icon, suffix)}
        id={id}
        label={label}
        aria-describedby={helperId}
        value={value}
        placeholder={hint ?? undefined}
        type={props.type ?? 'text'}
        autoComplete={props.autoComplete ?? 'off'}
        multiline={props.multiline}
        maxRows={props.multiline ? 6 : undefined}
        inputRef={inputRef}
        onChange={(event) => {
          clearError();
          if (format) {
            masked.current = true;
            onChange(format(event.target.value));
          } else {
            onChange(event.target.value);
          }
        }}
        inputProps={{
          inputMode: props.inputMode,
          autoCapitalize: props.autoCapitalize ?? 'none',
          maxLength: props.maxLength,
          enterKeyHint: action === 'next' ? 'next' : 'done',
          spellCheck: false,
        }}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
