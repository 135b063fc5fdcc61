import { useCallback, useRef } from 'react';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import { loadChunk } from '../shell/lazy-chunk.tsx';

// The sheet, its search and its sending arrive with its first opening, not with the feed.
const importSendSheet = () => import('./send-to-chat-sheet.tsx');

/**
 * The opener of the send-to-chat sheet over the caller's sheets: it fetches the sheet's code,
 * shows the sheet for one artwork and settles once the sheet has closed. When the code cannot be
 * fetched, the notice at the bottom offers to try again; nothing is opened meanwhile.
 */
export function useSendToChat(sheets: VelmoraSheets): (artworkId: string) => Promise<void> {
  const notices = useVelmoraNotices();
  // A second tap while the code is still on its way would open a second sheet.
  const opening = useRef(false);
  return useCallback(
    async function open(artworkId: string): Promise<void> {
      if (opening.current) return;
      opening.current = true;
      try {
        const sheet = await loadChunk(importSendSheet, notices, () => void open(artworkId));
        await sheet?.SendArtworkSheet.open(sheets, artworkId);
      } finally {
        opening.current = false;
      }
    },
    [notices, sheets],
  );
}
