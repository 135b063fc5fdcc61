import type { ReactNode } from 'react';
import './choice-chip.css';

export interface ChoiceChipProps {
  readonly chosen: boolean;
  readonly onToggle: () => void;
  /** What the chip shows; a translated label or a category's name. */
  readonly children: ReactNode;
  readonly disabled?: boolean;
}

/** A rounded choice that reads as pressed while chosen: the profile's filters and specialties. */
export function ChoiceChip({ chosen, onToggle, children, disabled = false }: ChoiceChipProps) {
  return (
    <button type="button" className="choice-chip" aria-pressed={chosen} disabled={disabled} onClick={onToggle}>
      {children}
    </button>
  );
}
