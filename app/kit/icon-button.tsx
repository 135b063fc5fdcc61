import { useId, type ButtonHTMLAttributes, type ReactNode, type Ref } from 'react';
import { useVelmoraL10n } from '../l10n/app-l10n.ts';
import { Spinner } from './spinner.tsx';
import './icon-button.css';

export interface IconButtonBadge {
  /** Shown as written ("3", "9+"); the caller decides how a large count reads. */
  readonly text: string;
  /** Red for unread counts, gold for plain counts. */
  readonly tone?: 'error' | 'gold';
}

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'aria-label' | 'title' | 'children' | 'type'
> {
  /** The control's name as a source text: its screen-reader label and its tooltip, translated. */
  readonly label: string;
  /** The name is shown exactly as written in every language, as a few header controls are. */
  readonly untranslated?: boolean;
  readonly icon: ReactNode;
  /** A small count on the upper end corner; it takes no touches and is read as the control's description. */
  readonly badge?: IconButtonBadge;
  /** While true the icon turns into a spinner and the button does not answer. */
  readonly busy?: boolean;
  /** For toggles (like, save, reveal): announced as pressed or not. */
  readonly pressed?: boolean;
  /** 44 px unless large (48 px, the top bars' size). */
  readonly size?: 'regular' | 'large';
  /** The icon in the text colour, in the gold, or on a gold disc. */
  readonly tone?: 'plain' | 'gold' | 'filled';
  readonly type?: 'button' | 'submit';
  readonly buttonRef?: Ref<HTMLButtonElement>;
}

/** A count as a badge shows it: the number itself up to `cap`, beyond it "cap+" ("9+", "99+"). */
export function cappedCount(count: number, cap: number): string {
  return count > cap ? `${cap}+` : String(count);
}

/** A round icon control with a translated name, for every bar, card and sheet. */
export function IconButton({
  label,
  untranslated = false,
  icon,
  badge,
  busy = false,
  pressed,
  size = 'regular',
  tone = 'plain',
  type = 'button',
  disabled = false,
  className,
  buttonRef,
  ...rest
}: IconButtonProps) {
  const { tr } = useVelmoraL10n();
  const badgeId = useId();
  const name = untranslated ? label : tr(label);
  return (
    <button
      {...rest}
      ref={buttonRef}
      type={type}
      className={className ? `velmora-icon-button ${className}` : 'velmora-icon-button'}
      data-size={size}
      data-tone={tone}
      aria-label={name}
      // The name stays the control's own; a count beside it is told after it, as its description.
      aria-describedby={badge ? badgeId : undefined}
      title={name}
      aria-pressed={pressed}
      aria-busy={busy || undefined}
      disabled={disabled || busy}
    >
      {busy ? <Spinner size="small" label={label} /> : icon}
      {badge && (
        <span id={badgeId} className="velmora-icon-button__badge" data-tone={badge.tone ?? 'error'} dir="ltr">
          {badge.text}
        </span>
      )}
    </button>
  );
}
