/*
 * Draws a controlled check box: the parent holds `checked`, and a click only reports the wanted
 * value through `onChange`, so the tick and its icon change once the parent passes the new value
 * back in.
 */
import type { ReactNode } from 'react';
import { PlainIcon } from './plain-icons';

/** A check box with its label, drawn as the themed Checkbox inside a FormControlLabel. */
export function PlainCheckBox({
  checked,
  onChange,
  disabled,
  children,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <label className={disabled ? 'rd-check-label rd-check-label-disabled' : 'rd-check-label'}>
      <span className={checked ? 'rd-check rd-check-checked' : 'rd-check'}>
        <input
          type="checkbox"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
        />
        <PlainIcon name={checked ? 'checkBox' : 'checkBoxBlank'} />
      </span>
      <div>{children}</div>
    </label>
  );
}
