import { useCallback, useRef } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import { useSessionUser } from '../kit/session.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import { NOTICE_MS } from '../core/rules/time-limits.ts';
import { loadChunk } from '../shell/lazy-chunk.tsx';

export const SIGN_IN_TO_POST_STORY = translatable('برای ثبت استوری وارد حساب شوید.');

// The composer, its picker and its publishing arrive with its first opening, not with the feed.
const importComposer = () => import('./story-composer.tsx');

/**
 * The opener of the story composer over the caller's sheets. It answers true after a publish,
 * undefined when the sheet was dismissed (or its code could not be fetched: the notice at the
 * bottom then offers to try again), and false, with a short message, when nobody is signed in.
 */
export function useStoryComposer(sheets: VelmoraSheets): () => Promise<boolean | undefined> {
  const notices = useVelmoraNotices();
  const signedIn = typeof useSessionUser()?.id === 'string';
  // A second tap while the code is on its way, or while the sheet is open, would open a second sheet.
  const opening = useRef(false);
  return useCallback(
    async function open(): Promise<boolean | undefined> {
      if (!signedIn) {
        notices.show(SIGN_IN_TO_POST_STORY, { durationMs: NOTICE_MS });
        return false;
      }
      if (opening.current) return undefined;
      opening.current = true;
      try {
        const composer = await loadChunk(importComposer, notices, () => void open());
        return await composer?.showStoryComposer(sheets);
      } finally {
        opening.current = false;
      }
    },
    [notices, sheets, signedIn],
  );
}
