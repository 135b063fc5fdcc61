import type { ReactNode } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { VelmoraGoldRule } from './velmora-design.tsx';
import './coming-soon.css';

const COMING_SOON_TEXT = translatable('این بخش به زودی در دسترس خواهد بود.');

export interface ComingSoonProps {
  /** The page's name as a source text, translated; left out under a page bar that names the page already. */
  readonly title?: string;
  /** A way back or onwards, under the text. */
  readonly children?: ReactNode;
}

/** The body of a page that an entry point already opens but whose screen lands later. */
export function ComingSoon({ title, children }: ComingSoonProps) {
  return (
    <section className="velmora-coming-soon">
      {title !== undefined && <AppText as="h2" className="velmora-coming-soon__title" text={title} />}
      <div className="velmora-coming-soon__rule">
        <VelmoraGoldRule />
      </div>
      <AppText as="p" className="velmora-coming-soon__text" text={COMING_SOON_TEXT} />
      {children}
    </section>
  );
}
