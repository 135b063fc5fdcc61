import { useVelmoraL10n } from '../l10n/app-l10n.ts';
import './progress-line.css';

/** A thin gold line that runs while a part of a page loads, under the heading of what it loads. */
export function ProgressLine({ label, className }: { readonly label: string; readonly className?: string }) {
  const { tr } = useVelmoraL10n();
  return (
    <div
      className={className ? `velmora-progress-line ${className}` : 'velmora-progress-line'}
      role="progressbar"
      aria-label={tr(label)}
    />
  );
}
