import type { ReactNode } from 'react';
import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraTopHeader } from '../kit/velmora-design.tsx';

/** A main page that has no content of its own yet: the header, its name, that it is coming, and whatever it is given. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="placeholder-page">
      <VelmoraTopHeader />
      <ComingSoon title={title}>{children}</ComingSoon>
    </div>
  );
}
