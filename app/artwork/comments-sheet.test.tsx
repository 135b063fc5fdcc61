import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PostComments, type CommentsSources } from './comments-sheet.tsx';
import type { CommentRow } from '../core/services/social-repository.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import { SessionProvider } from '../kit/session.tsx';

const ARTWORK_ID = '3f2b8c1d-4e5a-4b6c-8d7e-9f0a1b2c3d4e';
const READER_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

/** The reader, signed in for the whole of each test. */
const readerSession = { current: { id: READER_ID, email: 'reader@velmora.test' }, subscribe: () => () => undefined };

/** The card's counts are not on screen here; the sheet only asks for them to be read again. */
const engagement = { refresh: vi.fn(async () => undefined) };

/** A backend of one artwork's comments held in memory, for the sheet's own behaviour. */
function commentsInMemory(): CommentsSources {
  const comments: CommentRow[] = [];
  return {
    comments: async () => [...comments],
    profilesByIds: async () => new Map(),
    addComment: async (_artworkId, body) => {
      comments.unshift({ id: `c${comments.length}`, user_id: READER_ID, body, created_at: '' });
    },
    deleteComment: async (id) => {
      comments.splice(
        comments.findIndex((row) => row.id === id),
        1,
      );
    },
  };
}

function openSheet(sources: CommentsSources) {
  const close = vi.fn<(changed: boolean) => void>();
  render(
    <SessionProvider session={readerSession}>
      <VelmoraNoticeHost>
        <PostComments artworkId={ARTWORK_ID} close={close} sources={sources} engagement={engagement} />
      </VelmoraNoticeHost>
    </SessionProvider>,
  );
  return close;
}

afterEach(cleanup);

describe('the comments sheet on screen', () => {
  it('closes with true from its close button after a comment was added', async () => {
    const close = openSheet(commentsInMemory());
    await screen.findByText('هنوز دیدگاهی ثبت نشده است.');

    fireEvent.change(screen.getByLabelText('دیدگاه خود را بنویسید...'), { target: { value: 'Gold on black' } });
    fireEvent.click(screen.getByRole('button', { name: 'ارسال دیدگاه' }));
    await screen.findByText('Gold on black');
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));

    expect(close).toHaveBeenCalledWith(true);
  });

  it('closes with false when nothing changed', async () => {
    const close = openSheet(commentsInMemory());
    await screen.findByText('هنوز دیدگاهی ثبت نشده است.');

    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));

    expect(close).toHaveBeenCalledWith(false);
  });

  it('shows the no-comments text again once the last comment is deleted', async () => {
    openSheet(commentsInMemory());
    await screen.findByText('هنوز دیدگاهی ثبت نشده است.');
    fireEvent.change(screen.getByLabelText('دیدگاه خود را بنویسید...'), { target: { value: 'Soon gone' } });
    fireEvent.keyDown(screen.getByLabelText('دیدگاه خود را بنویسید...'), { key: 'Enter' });
    await screen.findByText('Soon gone');

    fireEvent.click(screen.getByRole('button', { name: 'حذف دیدگاه' }));

    await waitFor(() => expect(screen.queryByText('Soon gone')).toBeNull());
    expect(screen.getByText('هنوز دیدگاهی ثبت نشده است.')).toBeTruthy();
  });

  it('sends one comment when Enter is pressed twice before the first is saved', async () => {
    const inMemory = commentsInMemory();
    let answer: () => void = () => undefined;
    const addComment = vi.fn(async (artworkId: string, body: string) => {
      await new Promise<void>((resolve) => (answer = resolve));
      await inMemory.addComment(artworkId, body);
    });
    openSheet({ ...inMemory, addComment });
    await screen.findByText('هنوز دیدگاهی ثبت نشده است.');
    const field = screen.getByLabelText('دیدگاه خود را بنویسید...');
    fireEvent.change(field, { target: { value: 'Twice?' } });

    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    answer();

    await screen.findByText('Twice?');
    expect(addComment).toHaveBeenCalledOnce();
    expect(engagement.refresh).toHaveBeenCalledWith([ARTWORK_ID]);
  });
});
