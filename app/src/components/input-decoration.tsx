import InputAdornment from '@mui/material/InputAdornment';
import { alpha } from '@mui/material/styles';
import type { TextFieldProps } from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { rodarimColors } from '../shell/theme';

/** The look every form field shares: the sx part, for fields built without the helper below. */
export const rodarimFieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '14px',
    backgroundColor: alpha(rodarimColors.background, 0.55),
    '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(rodarimColors.green, 0.35), borderWidth: 1 },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: alpha(rodarimColors.green, 0.6) },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: rodarimColors.green, borderWidth: 2 },
    '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: 'error.main' },
  },
  '& .MuiInputAdornment-positionStart': { color: alpha(rodarimColors.green, 0.9) },
  '& .MuiFormHelperText-root:not(.Mui-error)': { color: rodarimColors.muted },
} as const;

/** The icon before the text and the control at the end, as input adornments. */
export function rodarimAdornments(icon?: ReactNode, suffixIcon?: ReactNode) {
  return {
    startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
    endAdornment: suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined,
  };
}

/**
 * The decoration of a form field: floating label, optional helper and hint, an icon before the
 * text and a control at the end. Spread the result into a MUI `TextField`.
 */
export function rodarimInputDecoration(
  label: string,
  helper?: string | null,
  hint?: string | null,
  icon?: ReactNode,
  suffixIcon?: ReactNode,
): Pick<TextFieldProps, 'label' | 'helperText' | 'placeholder' | 'slotProps' | 'sx' | 'variant' | 'fullWidth'> {
  return {
    label,
    helperText: helper ?? undefined,
    placeholder: hint ?? undefined,
    variant: 'outlined',
    fullWidth: true,
    slotProps: { input: rodarimAdornments(icon, suffixIcon) },
    sx: rodarimFieldSx,
  };
}
