import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBackendTime } from '../core/rules/backend-time.ts';
import { DirectScreen } from './direct-screen.tsx';
import { messageTimeLabel } from './direct-inbox.tsx';
import {
  deferred,
  incoming,
  inboxBackend,
  ME,
  message,
  NIMA,
  SARA,
  SHARE_LINK,
  todayAt,
  type InboxBackend,
} from './direct-inbox-test-kit.ts';

const routes = vi.hoisted(() => ({ open: vi.fn<(...args: unknown[]) => Promise<undefined>>() }));

// The conversation page has its own tests; here only what the inbox asks the navigator for counts.
vi.mock('../shell/velmora-routes.tsx', () => ({ useOpenRoute: () => routes.open }));

const EMPTY_INBOX = 'هنوز پیامی ندارید. از پروفایل یک هنرمند گفتوگو را شروع کنید.';
const SIGN_IN = 'برای ارسال پیام ابتدا وارد حساب شوید.';
const RETRY = 'تلاش دوباره';
const LOAD_MORE = 'بارگذاری بیشتر';
const SHARED_ARTWORK = 'اثر اشتراکگذاریشده';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function openInbox(backend: InboxBackend) {
  const close = vi.fn();
  render(<DirectScreen close={close} inboxSources={backend.sources} />);
  await settle();
  return { close };
}

function rowOf(name: string): HTMLElement {
  return screen.getByText(name).closest('button')!;
}

afterEach(() => {
  cleanup();
  routes.open.mockReset();
});

describe('DirectScreen’s inbox', () => {
  it('shows a thin progress line and no empty text while the first page loads', async () => {
    const backend = inboxBackend();
    backend.sources.inboxPage.mockReturnValueOnce(new Promise(() => undefined));
    await openInbox(backend);

    expect(screen.getByRole('heading', { name: 'پیامها' })).toBeTruthy();
    expect(document.querySelector('.velmora-progress-line')).not.toBeNull();
    expect(screen.queryByText(EMPTY_INBOX)).toBeNull();
  });

  it('shows each partner with the newest message, its time and the unread badge', async () => {
    const backend = inboxBackend([
      ...incoming(SARA, 1, 150),
      message(500, ME, NIMA, todayAt(9).toISOString(), SHARE_LINK),
    ]);
    await openInbox(backend);

    const sara = rowOf('Sara Amini');
    expect(within(sara).getByText('message 1').getAttribute('dir')).toBe('auto');
    // The partner's 150 messages fill 99 places of the first page beside Nima's one.
    expect(within(sara).getByText('99')).toBeTruthy();
    expect(within(sara).getByText(messageTimeLabel(backend.stored[0]!.created_at, new Date(), 'fa'))).toBeTruthy();
    const nima = rowOf('نیما');
    expect(within(nima).getByText(SHARED_ARTWORK)).toBeTruthy();
    expect(nima.querySelector('.direct-inbox__badge')).toBeNull();
  });

  it('shows a message body as text, never as markup', async () => {
    const backend = inboxBackend([message(1, SARA, ME, todayAt(9).toISOString(), '<b>bold</b><img src=x>')]);
    await openInbox(backend);

    expect(screen.getByText('<b>bold</b><img src=x>')).toBeTruthy();
    expect(document.querySelector('.direct-inbox b, .direct-inbox__preview img')).toBeNull();
  });

  it('says there are no messages yet when the user has none', async () => {
    await openInbox(inboxBackend());

    expect(screen.getByText(EMPTY_INBOX)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks a visitor to sign in above the empty inbox', async () => {
    await openInbox(inboxBackend([], null));

    expect(within(screen.getByRole('alert')).getByText(SIGN_IN)).toBeTruthy();
    expect(screen.getByText(EMPTY_INBOX)).toBeTruthy();
  });

  it('shows a failed load with its detail and reads again from the retry button', async () => {
    const backend = inboxBackend(incoming(SARA, 1, 2));
    backend.sources.inboxPage.mockRejectedValueOnce({ message: 'timeout' });
    await openInbox(backend);

    expect(within(screen.getByRole('alert')).getByText('بارگذاری پیامها ناموفق بود: timeout')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    await settle();

    expect(screen.queryByRole('alert')).toBeNull();
    expect(rowOf('Sara Amini')).toBeTruthy();
  });

  it('opens the conversation with the partner’s name and reads the badges again when it closes', async () => {
    const backend = inboxBackend(incoming(SARA, 1, 3));
    const conversation = deferred<undefined>();
    routes.open.mockReturnValueOnce(conversation.promise);
    await openInbox(backend);

    fireEvent.click(rowOf('Sara Amini'));
    expect(routes.open).toHaveBeenCalledWith('conversation', { peerId: SARA }, { peerName: 'Sara Amini' });
    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(1);

    backend.marks.set(SARA, parseBackendTime(backend.stored[0]!.created_at)!);
    conversation.resolve(undefined);
    await settle();

    expect(backend.sources.inboxPage).toHaveBeenCalledTimes(2);
    expect(within(rowOf('Sara Amini')).queryByText('3')).toBeNull();
  });

  it('appends the older page from the load-more button at the end of a full page', async () => {
    const backend = inboxBackend([...incoming(SARA, 1, 100), ...incoming(NIMA, 101, 1)]);
    await openInbox(backend);
    expect(screen.queryByText('نیما')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: LOAD_MORE }));
    await settle();

    expect(rowOf('نیما')).toBeTruthy();
    expect(within(rowOf('Sara Amini')).getByText('99+')).toBeTruthy();
    expect(screen.queryByRole('button', { name: LOAD_MORE })).toBeNull();
  });
});

describe('messageTimeLabel', () => {
  const now = new Date(2026, 2, 10, 15, 30);

  it.each([
    ['today, as a time of day', new Date(2026, 2, 10, 9, 5), 'en', '09:05 AM'],
    ['yesterday, as a short date', new Date(2026, 2, 9, 23, 59), 'en', '3/9/26'],
    ['today in Persian digits', new Date(2026, 2, 10, 9, 5), 'fa', '۰۹:۰۵'],
  ] as const)('labels a message from %s', (_case, moment, language, label) => {
    expect(messageTimeLabel(moment.toISOString(), now, language)).toBe(label);
  });

  it('labels a time that does not parse with nothing', () => {
    expect(messageTimeLabel('yesterday', now, 'en')).toBe('');
  });
});
