import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import { useSendToChat } from './send-to-chat-opening.ts';

const ARTWORK_ID = '3f2b8c1d-4e5a-4b6c-8d7e-9f0a1b2c3d4e';

/** Whether the sheet's code arrives; the sheet itself has its own tests. */
const network = vi.hoisted(() => ({ up: true }));
const sheetModule = vi.hoisted(() => ({ open: vi.fn(async () => undefined) }));
vi.mock('./send-to-chat-sheet.tsx', () => ({ SendArtworkSheet: sheetModule }));
vi.mock('../shell/chunk-import.ts', () => ({
  importChunk: async <M,>(importer: () => Promise<M>): Promise<M> => {
    if (!network.up) throw new TypeError('Failed to fetch dynamically imported module');
    return importer();
  },
}));

const sheets: VelmoraSheets = { show: async () => undefined };
const wrapper = ({ children }: { children: ReactNode }) => <VelmoraNoticeHost>{children}</VelmoraNoticeHost>;

afterEach(() => {
  cleanup();
  sheetModule.open.mockClear();
  network.up = true;
});

describe('opening the send-to-chat sheet', () => {
  it('shows the sheet for the artwork over the caller’s sheets and settles once it has closed', async () => {
    let closeSheet: () => void = () => undefined;
    sheetModule.open.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (closeSheet = () => resolve(undefined))),
    );
    const { result } = renderHook(() => useSendToChat(sheets), { wrapper });
    let settled = false;

    const opening = result.current(ARTWORK_ID).then(() => (settled = true));
    await vi.waitFor(() => expect(sheetModule.open).toHaveBeenCalledWith(sheets, ARTWORK_ID));
    expect(settled).toBe(false);
    closeSheet();
    await opening;

    expect(settled).toBe(true);
  });

  it('opens one sheet for two taps before the first has closed', async () => {
    let closeSheet: () => void = () => undefined;
    sheetModule.open.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (closeSheet = () => resolve(undefined))),
    );
    const { result } = renderHook(() => useSendToChat(sheets), { wrapper });

    const first = result.current(ARTWORK_ID);
    await result.current(ARTWORK_ID);
    await vi.waitFor(() => expect(sheetModule.open).toHaveBeenCalled());
    closeSheet();
    await first;

    expect(sheetModule.open).toHaveBeenCalledOnce();
  });

  it('says the sheet could not be fetched, and its try-again button opens it once the code arrives', async () => {
    network.up = false;
    function SendButton() {
      const send = useSendToChat(sheets);
      return (
        <button type="button" onClick={() => void send(ARTWORK_ID)}>
          send
        </button>
      );
    }
    render(<SendButton />, { wrapper });

    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    const retry = await screen.findByRole('button', { name: 'تلاش دوباره' });
    expect(screen.getByRole('status').textContent).toContain('بارگذاری این بخش ممکن نشد.');
    expect(sheetModule.open).not.toHaveBeenCalled();

    network.up = true;
    await act(async () => fireEvent.click(retry));

    await vi.waitFor(() => expect(sheetModule.open).toHaveBeenCalledWith(sheets, ARTWORK_ID));
  });
});
