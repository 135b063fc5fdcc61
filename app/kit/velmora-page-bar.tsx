import type { ReactNode } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import { CrossIcon } from './velmora-icons.tsx';
import './velmora-page-bar.css';

const CLOSE = translatable('بستن');

/** The top bar of a pushed page: a close button, the page's title, and the page's own actions after it. */
export function VelmoraPageBar({
  title,
  onClose,
  children,
  untranslated = false,
}: {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  /** The title is shown exactly as written in every language. */
  untranslated?: boolean;
}) {
  const { tr } = useVelmoraL10n();
  const Title = untranslated ? PlainText : AppText;
  return (
    <header className="velmora-top-bar velmora-page-bar">
      <button
        type="button"
        className="velmora-page-bar__close"
        onClick={onClose}
        aria-label={tr(CLOSE)}
        title={tr(CLOSE)}
      >
        <CrossIcon className="velmora-page-bar__close-icon" />
      </button>
      <Title as="h1" className="velmora-page-bar__title" text={title} maxLines={1} />
      {children}
    </header>
  );
}
