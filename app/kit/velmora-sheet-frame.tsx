import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { AppText } from '../l10n/app-text.tsx';
import './velmora-sheet.css';

export interface VelmoraSheetFrameProps {
  /** The sheet's name for assistive technology, as a source text. */
  readonly label: string;
  /** False while the sheet slides out of sight. */
  readonly open: boolean;
  /** Closes the sheet with a value; undefined when the person left it. */
  readonly close: (value: unknown) => void;
  readonly content: (close: (value: unknown) => void) => ReactNode;
}

/**
 * One bottom sheet: the surface with its drag handle over a veil. It is dragged by the handle
 * only, so scrolling a long form never throws it away by accident.
 */
export default function VelmoraSheetFrame({ label, open, close, content }: VelmoraSheetFrameProps) {
  return (
    <Drawer.Root open={open} onOpenChange={(stillOpen) => !stillOpen && close(undefined)} handleOnly repositionInputs>
      <Drawer.Portal>
        <Drawer.Overlay className="velmora-sheet__overlay" />
        <Drawer.Content className="velmora-sheet" aria-describedby={undefined}>
          <Drawer.Handle className="velmora-sheet__handle" />
          {/* Names the dialog without a second heading beside the content's own. */}
          <Drawer.Title asChild>
            <AppText className="velmora-sheet__label" text={label} />
          </Drawer.Title>
          <div className="velmora-sheet__body">{content(close)}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
