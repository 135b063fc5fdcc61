import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { SendToChatSources } from './send-to-chat-model.ts';
import type { RecipientRow } from './send-to-chat-reads.ts';
import { SendToChatPanel } from './send-to-chat-sheet.tsx';

const ARTWORK_ID = '3f2b8c1d-4e5a-4b6c-8d7e-9f0a1b2c3d4e';
const ME = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

const mina: RecipientRow = {
  id: '00000000-0000-4000-8000-000000000002',
  username: 'mina_r',
  display_name: 'Mina Rahimi',
  avatar_path: null,
};
/** A new account: no username yet and the backend's placeholder name. */
const newcomer: RecipientRow = {
  id: '00000000-0000-4000-8000-000000000001',
  username: null,
  display_name: 'New Artist',
  avatar_path: null,
};

function backend(overrides: Partial<SendToChatSources> = {}): SendToChatSources {
  return {
    currentUserId: async () => ME,
    recipientsPage: async () => [mina, newcomer],
    artworkById: async () => ({ artist_id: mina.id, is_published: true, image_bucket: 'artwork-previews' }),
    profilesByIds: async () => new Map(),
    shareLink: (artworkId) => `https://velmora.example/?artwork=${artworkId}#`,
    send: async () => true,
    ...overrides,
  };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function openPanel(sources: SendToChatSources, language: VelmoraLanguage = 'fa') {
  const close = vi.fn();
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <SendToChatPanel artworkId={ARTWORK_ID} close={close} sources={sources} />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
  return close;
}

const sendButton = () => screen.getByRole('button', { name: 'ارسال به کاربر' }) as HTMLButtonElement;
const choiceOf = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}@`) });
const searchField = () => screen.getByRole('textbox', { name: 'جستوجوی یوزرنیم' }) as HTMLInputElement;

afterEach(cleanup);

describe('the send-to-chat sheet on screen', () => {
  it('lists each artist by name over their @username, and a new account by the fallback name', async () => {
    await openPanel(backend());

    const choices = screen.getAllByRole('radio');
    expect(choices).toHaveLength(2);
    expect(choiceOf('Mina Rahimi').closest('label')?.textContent).toBe('Mina Rahimi@mina_r');
    expect(choiceOf('هنرمند ولمورا').closest('label')?.textContent).toBe('هنرمند ولمورا@');
    expect(screen.getByText('Mina Rahimi').getAttribute('dir')).toBe('auto');
    expect(screen.queryByText('کاربری پیدا نشد.')).toBeNull();
  });

  it('shows a thin progress line while searching and no empty line before the answer', async () => {
    let answer: (rows: RecipientRow[]) => void = () => undefined;
    await openPanel(backend({ recipientsPage: () => new Promise((resolve) => (answer = resolve)) }));

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('کاربری پیدا نشد.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'بارگذاری بیشتر' })).toBeNull();

    answer([]);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('کاربری پیدا نشد.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'بارگذاری بیشتر' })).toBeNull();
  });

  it('offers the next page after a full page and draws it below', async () => {
    const page = Array.from({ length: 30 }, (_, index) => ({ ...mina, id: `${index}`, display_name: `A${index}` }));
    const recipientsPage = vi
      .fn<SendToChatSources['recipientsPage']>()
      .mockResolvedValueOnce(page)
      .mockResolvedValueOnce([newcomer]);
    await openPanel(backend({ recipientsPage }));

    fireEvent.click(screen.getByRole('button', { name: 'بارگذاری بیشتر' }));
    await settle();

    const names = screen.getAllByRole('radio').map((choice) => choice.closest('label')?.textContent);
    expect(names).toHaveLength(31);
    expect(names.at(-1)).toBe('هنرمند ولمورا@');
    expect(screen.queryByRole('button', { name: 'بارگذاری بیشتر' })).toBeNull();
  });

  it('searches the typed text from the keyboard’s search key and from the search button', async () => {
    const recipientsPage = vi.fn<SendToChatSources['recipientsPage']>().mockResolvedValue([mina]);
    await openPanel(backend({ recipientsPage }));

    fireEvent.change(searchField(), { target: { value: ' mina ' } });
    fireEvent.submit(searchField());
    await settle();
    fireEvent.change(searchField(), { target: { value: 'sara' } });
    fireEvent.click(screen.getByRole('button', { name: 'جستوجوی یوزرنیم' }));
    await settle();

    expect(recipientsPage.mock.calls.map(([, query]) => query)).toEqual(['', 'mina', 'sara']);
  });

  it('enables sending only once an artist is chosen, and again not after a fresh search', async () => {
    await openPanel(backend());
    expect(sendButton().disabled).toBe(true);

    fireEvent.click(choiceOf('Mina Rahimi'));
    expect(sendButton().disabled).toBe(false);

    fireEvent.submit(searchField());
    await settle();
    expect(sendButton().disabled).toBe(true);
  });

  it('says it is sending and holds every control until the send has answered', async () => {
    let answer: (sent: boolean) => void = () => undefined;
    const close = await openPanel(backend({ send: () => new Promise((resolve) => (answer = resolve)) }));
    fireEvent.click(choiceOf('Mina Rahimi'));

    fireEvent.click(sendButton());
    await settle();

    const busy = screen.getByRole('button', { name: 'در حال ارسال...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(searchField().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'جستوجوی یوزرنیم' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('radio').every((choice) => (choice as HTMLInputElement).disabled)).toBe(true);

    answer(true);
    await settle();
    expect(close).toHaveBeenCalledOnce();
    expect(screen.getByRole('status').textContent).toBe('اثر ارسال شد.');
  });

  it('keeps the sheet open with the send failure and its retry when the pair is blocked', async () => {
    const send = vi
      .fn<SendToChatSources['send']>()
      .mockRejectedValueOnce({ code: '42501', message: 'new row violates row-level security policy' })
      .mockResolvedValueOnce(true);
    const close = await openPanel(backend({ send }), 'en');
    fireEvent.click(choiceOf('Mina Rahimi'));

    fireEvent.click(screen.getByRole('button', { name: 'Send to user' }));
    await settle();

    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('Could not send. Check access or blocked accounts.')).toBeTruthy();
    expect(alert.textContent).not.toContain('row-level security');
    expect(close).not.toHaveBeenCalled();

    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await settle();
    expect(send).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenCalledOnce();
    expect(screen.getByRole('status').textContent).toBe('Artwork sent.');
  });

  it('refuses an artwork that turned private with its own message in the failure line', async () => {
    const send = vi.fn<SendToChatSources['send']>();
    await openPanel(
      backend({ send, artworkById: async () => ({ artist_id: mina.id, is_published: false, image_bucket: null }) }),
    );
    fireEvent.click(choiceOf('Mina Rahimi'));

    fireEvent.click(sendButton());
    await settle();

    expect(screen.getByRole('alert').textContent).toContain('اشتراکگذاری اثر خصوصی فعلاً مجاز نیست.');
    expect(send).not.toHaveBeenCalled();
  });

  it('signed out, lists nobody and says the list could not be loaded, with a retry', async () => {
    const recipientsPage = vi.fn<SendToChatSources['recipientsPage']>();
    await openPanel(backend({ currentUserId: async () => null, recipientsPage }), 'en');

    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('Could not load. Please try again.')).toBeTruthy();
    expect(within(alert).getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect((screen.getByRole('button', { name: 'Send to user' }) as HTMLButtonElement).disabled).toBe(true);
    expect(recipientsPage).not.toHaveBeenCalled();
  });

  it('shows its texts in the interface language', async () => {
    await openPanel(backend({ recipientsPage: async () => [] }), 'en');

    expect(screen.getByRole('heading', { name: 'Send to user' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Search username' })).toBeTruthy();
    expect(screen.getByText('No users found.')).toBeTruthy();
  });
});
