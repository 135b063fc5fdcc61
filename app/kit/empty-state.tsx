import type { ReactNode } from 'react';
import { AppText } from '../l10n/app-text.tsx';
import { Spinner } from './spinner.tsx';
import './empty-state.css';

export interface EmptyStateAction {
  /** The button's source text, translated. */
  readonly label: string;
  readonly onPress: () => void;
  /** While true the button shows a spinner and takes no second tap. */
  readonly busy?: boolean;
}

export interface EmptyStateProps {
  /** An outline icon from the kit, drawn in the gold. */
  readonly icon?: ReactNode;
  /** The source text, translated. */
  readonly text: string;
  readonly action?: EmptyStateAction;
  readonly className?: string;
}

/** The body of a list or page that has nothing to show yet. */
export function EmptyState({ icon, text, action, className }: EmptyStateProps) {
  return (
    <div className={className ? `velmora-empty-state ${className}` : 'velmora-empty-state'}>
      {icon !== undefined && (
        <span className="velmora-empty-state__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <AppText as="p" className="velmora-empty-state__text" text={text} />
      {action && (
        <button
          type="button"
          className="velmora-filled-button velmora-empty-state__action"
          onClick={action.onPress}
          disabled={action.busy}
          aria-busy={action.busy || undefined}
        >
          {action.busy && <Spinner size="small" label={action.label} />}
          <AppText text={action.label} />
        </button>
      )}
    </div>
  );
}
