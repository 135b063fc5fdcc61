import type { ReactNode } from 'react';
import { AppText } from '../l10n/app-text.tsx';
import { VelmoraGoldRule, VelmoraTopHeader } from '../kit/velmora-design.tsx';
import './placeholder-page.css';

/** A main page that has no content of its own yet: the header, its name and whatever it is given. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="placeholder-page">
      <VelmoraTopHeader />
      <div className="placeholder-page__body">
        <AppText as="h2" className="placeholder-page__title" text={title} />
        <VelmoraGoldRule />
        {children}
      </div>
    </div>
  );
}
