import type { InputHTMLAttributes } from 'react';
import './switch-control.css';

export interface SwitchControlProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'role' | 'checked' | 'onChange'
> {
  readonly checked: boolean;
  readonly onCheckedChange: (checked: boolean) => void;
}

/** An on/off choice: a checkbox that screen readers announce as a switch, drawn as a track with a thumb. */
export function SwitchControl({ checked, onCheckedChange, className, ...input }: SwitchControlProps) {
  return (
    <input
      {...input}
      type="checkbox"
      role="switch"
      className={className ? `velmora-switch ${className}` : 'velmora-switch'}
      checked={checked}
      onChange={(event) => onCheckedChange(event.target.checked)}
    />
  );
}
