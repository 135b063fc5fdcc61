import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import { ConversationThread } from './conversation-thread.tsx';
import {
  ARTWORK_ID,
  PEER,
  conversationBackend,
  message,
  peerRun,
  publishedArtwork,
  sara,
} from './conversation-test-kit.ts';

const routes = vi.hoisted(() => ({ open: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined) }));
vi.mock('../shell/velmora-routes.tsx', () => ({ useOpenRoute: () => routes.open }));

const SHARE_HOST = 'velmora.example';
vi.mock('../core/services/velmora-launch-settings.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/services/velmora-launch-settings.ts')>()),
  SHARE_LINK_HOSTS: ['velmora.example'],
}));

const EARLY = '2026-03-01T10:00:00.000001+00:00';
const LATE = '2026-03-01T10:00:00.000002+00:00';
const LATER = '2026-03-01T10:05:00+00:00';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const maybeButton = (name: string | RegExp) => screen.queryByRole('button', { name });
const composer = () => screen.getByRole('textbox', { name: 'پیام خود را بنویسید...' }) as HTMLTextAreaElement;

afterEach(() => {
  cleanup();
  routes.open.mockClear();
});

/** The conversation inside a page layer that the navigator marks shown, as it is when pushed. */
async function openThread({
  backend = conversationBackend(),
  peerName = 'Sara Amini' as string | null,
  language = 'fa' as 'fa' | 'en',
} = {}) {
  const close = vi.fn();
  const view = render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <div data-testid="page" data-shown="true">
          <ConversationThread peerId={PEER} peerName={peerName} close={close} sources={backend.sources} />
        </div>
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
  return { backend, close, view };
}

const bubbles = () => [...document.querySelectorAll<HTMLElement>('.conversation-thread__bubble')];

describe('ConversationThread', () => {
  it('shows the messages oldest at the top, own and peer apart, as plain text that finds its own direction', async () => {
    const backend = conversationBackend();
    backend.answerNewest([message('m2', 'me', LATE, '<b>not bold</b>'), message('m1', 'peer', EARLY, 'سلام Sara')]);

    await openThread({ backend });

    expect(screen.getByRole('heading', { name: 'پیام به Sara Amini' })).toBeTruthy();
    expect(bubbles().map((bubble) => [bubble.textContent, bubble.dataset.own])).toEqual([
      ['سلام Sara', 'false'],
      ['<b>not bold</b>', 'true'],
    ]);
    expect(document.querySelector('.conversation-thread__bubble b')).toBeNull();
    expect(screen.getByText('<b>not bold</b>').getAttribute('dir')).toBe('auto');
  });

  it('invites the first message in an empty conversation, during its first load too', async () => {
    const backend = conversationBackend();
    let answer: (rows: readonly never[]) => void = () => undefined;
    backend.answerNewest(new Promise((resolve) => (answer = resolve)));
    await openThread({ backend });
    expect(screen.getByText('اولین پیام خود را برای این هنرمند ارسال کنید.')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'پیامها' })).toBeTruthy();

    await act(async () => answer([]));

    expect(screen.getByText('اولین پیام خود را برای این هنرمند ارسال کنید.')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'پیامها' })).toBeNull();
  });

  it('reads the name by id for the title when none was given, in the interface language', async () => {
    await openThread({ peerName: null, language: 'en' });

    expect(screen.getByRole('heading', { name: 'Message to Sara Amini' })).toBeTruthy();
  });

  it('asks a visitor to sign in and offers neither the composer nor the menu', async () => {
    const backend = conversationBackend();
    backend.signIn(null);

    await openThread({ backend });

    expect(screen.getByRole('alert').textContent).toContain('برای ارسال پیام ابتدا وارد حساب شوید.');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(maybeButton('مدیریت ارتباط')).toBeNull();
  });

  it('shows a failed load with a retry that reads again', async () => {
    const backend = conversationBackend();
    backend.sources.conversationPage.mockRejectedValueOnce(new Error('offline'));
    backend.answerNewest([message('m1', 'peer', EARLY, 'back again')]);
    await openThread({ backend });
    expect(screen.getByRole('alert').textContent).toContain('بارگذاری پیامها ناموفق بود: Error: offline');

    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'تلاش دوباره' }));
    await settle();

    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('back again')).toBeTruthy();
  });

  describe('shared artworks', () => {
    const link = `https://${SHARE_HOST}/?artwork=${ARTWORK_ID}`;

    it('turns a share link of an accepted host into a button that opens the artwork with its artist', async () => {
      const backend = conversationBackend();
      backend.answerNewest([message('m1', 'peer', EARLY, `  ${link} `)]);
      await openThread({ backend });

      fireEvent.click(button('مشاهده اثر اشتراکگذاریشده'));
      await settle();

      expect(backend.sources.artworkById).toHaveBeenCalledWith(ARTWORK_ID);
      expect(routes.open).toHaveBeenCalledExactlyOnceWith(
        'artwork',
        { artworkId: ARTWORK_ID },
        { artwork: publishedArtwork, artist: sara },
      );
    });

    it.each([
      ['http', `http://${SHARE_HOST}/?artwork=${ARTWORK_ID}`],
      ['another host', `https://elsewhere.example/?artwork=${ARTWORK_ID}`],
      ['a malformed id', `https://${SHARE_HOST}/?artwork=not-an-id`],
      ['words around it', `look ${link}`],
    ])('shows a link with %s as the text it is', async (_case, body) => {
      const backend = conversationBackend();
      backend.answerNewest([message('m1', 'peer', EARLY, body)]);
      await openThread({ backend });

      expect(maybeButton('مشاهده اثر اشتراکگذاریشده')).toBeNull();
      expect(screen.getByText(body)).toBeTruthy();
    });

    it('says an unpublished shared artwork is unavailable', async () => {
      const backend = conversationBackend();
      backend.answerNewest([message('m1', 'peer', EARLY, link)]);
      backend.sources.artworkById.mockResolvedValueOnce({ ...publishedArtwork, is_published: false });
      await openThread({ backend });

      fireEvent.click(button('مشاهده اثر اشتراکگذاریشده'));
      await settle();

      expect(screen.getByText('این اثر در دسترس نیست.')).toBeTruthy();
      expect(routes.open).not.toHaveBeenCalled();
    });
  });

  describe('composer', () => {
    it('sends with the button, empties the field and shows the message', async () => {
      const { backend } = await openThread();
      fireEvent.change(composer(), { target: { value: '  Hello Sara ' } });
      backend.answerNewest([message('m1', 'me', LATER, 'Hello Sara')]);

      fireEvent.click(button('ارسال پیام'));
      await settle();

      expect(backend.sources.send).toHaveBeenCalledExactlyOnceWith(PEER, 'Hello Sara');
      expect(composer().value).toBe('');
      expect(screen.getByText('Hello Sara')).toBeTruthy();
    });

    it('sends with Enter once for two presses, and breaks the line with Shift+Enter', async () => {
      const { backend } = await openThread();
      fireEvent.change(composer(), { target: { value: 'Hello' } });

      fireEvent.keyDown(composer(), { key: 'Enter', shiftKey: true });
      expect(backend.sources.send).not.toHaveBeenCalled();
      fireEvent.keyDown(composer(), { key: 'Enter' });
      fireEvent.keyDown(composer(), { key: 'Enter' });
      await settle();

      expect(backend.sources.send).toHaveBeenCalledTimes(1);
    });

    it('keeps the text and offers to send again when the send is refused', async () => {
      const { backend } = await openThread();
      backend.sources.send.mockRejectedValueOnce(new Error('Messages cannot be sent between these accounts'));
      fireEvent.change(composer(), { target: { value: 'Hello' } });

      fireEvent.click(button('ارسال پیام'));
      await settle();

      expect(screen.getByRole('alert').textContent).toContain(
        'ارسال پیام انجام نشد؛ اتصال اینترنت را بررسی و دوباره تلاش کنید.',
      );
      expect(composer().value).toBe('Hello');

      fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'تلاش دوباره' }));
      await settle();

      expect(backend.sources.send).toHaveBeenCalledTimes(2);
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  describe('blocking', () => {
    it('blocks after the confirmation, showing the notice instead of the composer, and unblocks without asking', async () => {
      const { backend } = await openThread();

      fireEvent.click(button('مدیریت ارتباط'));
      fireEvent.click(screen.getByRole('menuitem', { name: 'مسدود کردن کاربر' }));
      const dialog = await screen.findByRole('alertdialog');
      expect(
        within(dialog).getByText('پس از مسدودسازی، دیگر امکان ارسال پیام بین شما و این کاربر وجود ندارد.'),
      ).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'مسدود کردن' }));
      await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());

      expect(backend.sources.setBlocked).toHaveBeenCalledExactlyOnceWith(PEER, true);
      expect(screen.getByText('این کاربر مسدود شده است. برای ادامه گفتوگو، مسدودیت را بردارید.')).toBeTruthy();

      fireEvent.click(button('مدیریت ارتباط'));
      fireEvent.click(screen.getByRole('menuitem', { name: 'رفع مسدودیت کاربر' }));
      await settle();

      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(backend.sources.setBlocked).toHaveBeenLastCalledWith(PEER, false);
      expect(composer()).toBeTruthy();
    });

    it('shows the blocked notice when a conversation blocked earlier is opened again', async () => {
      const backend = conversationBackend();
      backend.setBlocked(true);

      await openThread({ backend });

      expect(screen.getByText('این کاربر مسدود شده است. برای ادامه گفتوگو، مسدودیت را بردارید.')).toBeTruthy();
      expect(screen.queryByRole('textbox')).toBeNull();
    });
  });

  it('offers older messages above a full first page and adds them at the top', async () => {
    const backend = conversationBackend();
    const newest = peerRun(50);
    backend.answerNewest(newest);
    backend.answerOlder(newest.at(-1)!.id, [message('oldest', 'me', '2026-02-01T00:00:00+00:00', 'the very first')]);
    await openThread({ backend });

    fireEvent.click(button('پیامهای قدیمیتر'));
    await settle();

    expect(bubbles()[0]!.textContent).toBe('the very first');
    expect(maybeButton('پیامهای قدیمیتر')).toBeNull();
  });

  it('writes no read mark while another page covers the conversation, and one when it is on view again', async () => {
    const { backend } = await openThread();
    backend.answerNewest([message('m1', 'peer', EARLY, 'unseen')]);

    act(() => screen.getByTestId('page').setAttribute('data-shown', 'false'));
    fireEvent.click(screen.getAllByRole('button', { name: 'تازهسازی' })[0]!);
    await settle();
    expect(screen.getByText('unseen')).toBeTruthy();
    expect(backend.sources.markRead).not.toHaveBeenCalled();

    act(() => screen.getByTestId('page').setAttribute('data-shown', 'true'));
    await settle();

    expect(backend.sources.markRead).toHaveBeenCalledTimes(1);
    expect(backend.sources.markRead.mock.calls[0]![2].text).toBe(EARLY);
  });
});
