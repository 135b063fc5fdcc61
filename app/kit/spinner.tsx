import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import './spinner.css';

export type SpinnerSize = 'small' | 'medium' | 'large';

/** Source text of the spinner's name when a place does not give its own. */
const LOADING_LABEL = translatable('در حال بارگذاری...');

export interface SpinnerProps {
  /** 18, 28 or 40 px across; medium unless given. */
  readonly size?: SpinnerSize;
  /** The spinner's name for assistive technology, as a source text; "loading" unless given. */
  readonly label?: string;
  /** Shown as written instead of translated: the start-up faces, drawn before any language exists. */
  readonly untranslated?: boolean;
  /** The id of a visible text that names the spinner; it then takes no label of its own. */
  readonly labelledBy?: string;
  readonly className?: string;
}

/** A turning ring that tells assistive technology something is under way. */
export function Spinner({
  size = 'medium',
  label = LOADING_LABEL,
  untranslated = false,
  labelledBy,
  className,
}: SpinnerProps) {
  const { tr } = useVelmoraL10n();
  return (
    <span
      className={className ? `velmora-spinner ${className}` : 'velmora-spinner'}
      data-size={size}
      role="progressbar"
      aria-labelledby={labelledBy}
      aria-label={labelledBy !== undefined ? undefined : untranslated ? label : tr(label)}
    />
  );
}
