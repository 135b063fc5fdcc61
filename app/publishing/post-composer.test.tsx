import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { heldImageFile } from '../core/platform/image-file.ts';
import { memoryPrivateFiles } from '../core/platform/memory-private-files.ts';
import { draftFilesOver } from '../core/services/artwork-draft-native.ts';
import { ArtworkDraft, draftStoreOver } from '../core/services/artwork-draft-store.ts';
import type { CategoryRow } from '../core/services/categories-repository.ts';
import { PostComposer } from './post-composer.tsx';
import type { PostComposerSources } from './use-post-composer.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';

const ARTIST = '2c9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e6f';

const painting: CategoryRow = {
  slug: 'painting',
  name_fa: 'نقاشی',
  name_en: 'Painting',
  name_ru: '',
  name_hi: '',
  sort_order: 120,
  is_active: true,
};

const words = (count: number) => Array.from({ length: count }, (_, index) => `w${index}`).join(' ');

function sourcesOnDevice(overrides: Partial<PostComposerSources> = {}) {
  const drafts = draftStoreOver(draftFilesOver(memoryPrivateFiles().device));
  const sources: PostComposerSources = {
    currentUserId: async () => ARTIST,
    loadCategories: async () => [painting],
    drafts,
    publishPost: async () => undefined,
    pickImages: async () => [],
    ...overrides,
  };
  return { sources, drafts };
}

function showComposer(
  sources: PostComposerSources,
  {
    language = 'en',
    onPublished = vi.fn(),
    close = vi.fn(),
  }: { language?: VelmoraLanguage; onPublished?: () => void; close?: () => void } = {},
) {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <PostComposer sources={sources} onPublished={onPublished} close={close} />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  return { onPublished, close };
}

const opened = () => screen.findByRole('heading', { name: /./ });

/** jsdom lays nothing out and has no scrolling; the tests see which line was brought into view. */
const scrolledIntoView = vi.fn<(this: Element) => void>();

beforeEach(() => {
  scrolledIntoView.mockClear();
  Element.prototype.scrollIntoView = scrolledIntoView;
});

afterEach(cleanup);

describe('PostComposer', () => {
  it('shows only a progress indicator until the categories have loaded', async () => {
    let answer: (rows: CategoryRow[]) => void = () => undefined;
    const loadCategories = vi.fn(() => new Promise<CategoryRow[]>((resolve) => (answer = resolve)));
    const { sources } = sourcesOnDevice({ loadCategories });
    showComposer(sources);
    await waitFor(() => expect(loadCategories).toHaveBeenCalledOnce());

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    await act(async () => answer([painting]));
    expect((await opened()).textContent).toBe('Publish an artwork');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['fa', 100, 'false', '100 / 100 کلمه برای چکیده'],
    ['en', 101, 'true', '101 / 100 words'],
  ] as const)('in %s, counts %d words of a text post, over the limit: %s', async (language, count, over, shown) => {
    const { sources } = sourcesOnDevice();
    showComposer(sources, { language });
    await opened();
    fireEvent.click(screen.getByRole('radio', { name: language === 'fa' ? 'متن / داستان' : 'Text / story' }));
    const story = screen.getByRole('textbox', {
      name: language === 'fa' ? 'متن داستان، شعر یا نمایشنامه *' : 'Text of the story, poem or play *',
    });
    fireEvent.change(story, { target: { value: words(count) } });

    const counter = screen.getByText(shown);
    expect(counter.dataset.overLimit).toBe(over);
    expect(story.getAttribute('maxlength')).toBe('1200');
  });

  it('translates its labels and shows the photo and draft tooltips as written', async () => {
    const { sources, drafts } = sourcesOnDevice();
    await drafts.save(ARTIST, new ArtworkDraft({ title: 'Dunes' }, [heldImageFile('a.png', Uint8Array.from([1]))]));
    showComposer(sources, { language: 'en' });
    await opened();

    expect(screen.getByText('Your draft for this account was restored.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'حذف پیشنویس' }).title).toBe('حذف پیشنویس');
    const row = screen.getByText('Photo 1 · cover').closest('li')!;
    expect(
      within(row)
        .getAllByRole('button')
        .map((button) => button.title),
    ).toEqual(['بالا بردن عکس', 'پایین بردن عکس', 'حذف عکس']);
    expect(screen.getByText('Photos: 1 · the first photo is the cover')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change photos' })).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Painting' })).toBeTruthy();
  });

  it('disables the publish and photo buttons while publishing, and leaves typing free', async () => {
    let finish: () => void = () => undefined;
    const { sources, drafts } = sourcesOnDevice({ publishPost: () => new Promise((resolve) => (finish = resolve)) });
    await drafts.save(ARTIST, new ArtworkDraft({ title: 'Dunes' }, [heldImageFile('a.png', Uint8Array.from([1]))]));
    const { onPublished, close } = showComposer(sources);
    await opened();

    fireEvent.click(screen.getByRole('button', { name: 'Publish on Velmora' }));

    const busyButton = await screen.findByRole('button', { name: 'Publishing…' });
    expect((busyButton as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Change photos' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'حذف عکس' }) as HTMLButtonElement).disabled).toBe(true);
    const title = screen.getByRole('textbox', { name: 'Artwork title *' }) as HTMLInputElement;
    expect(title.disabled).toBe(false);

    await act(async () => finish());
    await waitFor(() => expect(close).toHaveBeenCalledOnce());
    expect(onPublished).toHaveBeenCalledOnce();
    expect(screen.getByRole('status').textContent).toBe('Artwork published.');
  });

  it('shows a failed publish under the form in red, after its prefix in the interface language', async () => {
    const { sources } = sourcesOnDevice({ publishPost: () => Promise.reject({ message: 'Payload too large' }) });
    showComposer(sources, { language: 'en' });
    await opened();

    fireEvent.click(screen.getByRole('button', { name: 'Publish on Velmora' }));

    expect((await screen.findByRole('alert')).textContent).toBe('Could not publish: Payload too large');
    expect(screen.getByRole('heading').textContent).toBe('Publish an artwork');
  });

  it('shows a refused photo choice beside the photo button and brings it into view', async () => {
    const eleven = Array.from({ length: 11 }, (_, index) => heldImageFile(`p${index}.jpg`, Uint8Array.from([index])));
    const { sources } = sourcesOnDevice({ pickImages: async () => eleven });
    showComposer(sources, { language: 'en' });
    await opened();

    fireEvent.click(screen.getByRole('button', { name: 'Select photos (up to 10)' }));

    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('Invalid argument(s): حداکثر ۱۰ عکس انتخاب کنید.');
    expect(error.closest('.post-composer__photos')).not.toBeNull();
    expect(scrolledIntoView.mock.contexts.some((place) => place.contains(error))).toBe(true);
  });
});
