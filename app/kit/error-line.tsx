import { translatable } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { Spinner } from './spinner.tsx';
import './error-line.css';

const RETRY_LABEL = translatable('تلاش دوباره');

export interface ErrorLineProps {
  /** The failure as a source text with its prefix already in front ("بارگذاری انجام نشد: …"). */
  readonly text: string;
  /** Asks again; without it the line has no button. */
  readonly onRetry?: () => void;
  /** While the retry runs the button turns into a spinner and takes no second tap. */
  readonly retrying?: boolean;
  /** The button's source text; "try again" unless given. */
  readonly retryLabel?: string;
  readonly className?: string;
}

/** A failure shown in place of what could not be loaded, with a way to ask again. */
export function ErrorLine({ text, onRetry, retrying = false, retryLabel = RETRY_LABEL, className }: ErrorLineProps) {
  return (
    <div className={className ? `velmora-error-line ${className}` : 'velmora-error-line'} role="alert">
      <AppText as="p" className="velmora-error-line__text" text={text} dir="auto" />
      {onRetry && (
        <button
          type="button"
          className="velmora-error-line__retry"
          onClick={onRetry}
          disabled={retrying}
          aria-busy={retrying || undefined}
        >
          {retrying && <Spinner size="small" label={retryLabel} />}
          <AppText text={retryLabel} />
        </button>
      )}
    </div>
  );
}
