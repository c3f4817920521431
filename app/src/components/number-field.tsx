/*
 * Presets the shared text field for decimal input, adding no state, parsing or check of its own.
 */
import Typography from '@mui/material/Typography';
import { RodarimTextField } from './rodarim-text-field';

export interface NumberFieldProps {
  /**
   * Stays the raw text as typed, so the caller must turn a comma into a decimal point before
   * calculating.
   */
  value: string;
  onChange: (value: string) => void;
  label: string;
  suffix: string;
  helper?: string | null;
  validator?: (value: string) => string | null;
}

/** A decimal number field (comma allowed) with its unit at the end. */
export function NumberField({ value, onChange, label, suffix, helper, validator }: NumberFieldProps) {
  return (
    <RodarimTextField
      label={label}
      value={value}
      onChange={onChange}
      helper={helper}
      validator={validator}
      inputMode="decimal"
      action="next"
      suffix={<Typography sx={{ color: 'text.secondary' }}>{suffix}</Typography>}
      spacing={1.75}
    />
  );
}
