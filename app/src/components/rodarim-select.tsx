import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { rodarimInputDecoration } from './input-decoration';

export interface RodarimSelectProps {
  label: string;
  value: string;
  /** Code → label, in the order offered. A code "" is a real choice (e.g. "no vehicle"). */
  options: ReadonlyArray<readonly [string, string]>;
  onChange: (value: string) => void;
  icon?: ReactNode;
}

/** A drop-down field with the app's look, showing labels and holding codes. */
export function RodarimSelect({ label, value, options, onChange, icon }: RodarimSelectProps) {
  const decoration = rodarimInputDecoration(label, null, null, icon);
  return (
    <TextField
      select
      {...decoration}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      sx={{ ...decoration.sx, mb: 2 }}
      slotProps={{
        ...decoration.slotProps,
        // A choice whose code is "" is still shown, with the label above it.
        select: { displayEmpty: true },
        inputLabel: { shrink: true },
      }}
    >
      {options.map(([code, text]) => (
        <MenuItem key={code} value={code}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}
