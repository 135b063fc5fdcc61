import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldImageFile } from '../core/platform/image-file.ts';
import { ArgumentFailure } from '../core/services/failures.ts';
import { SessionProvider } from '../kit/session.tsx';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import { StoryComposer } from './story-composer.tsx';
import type { StoryComposerSources } from './story-composer-model.ts';
import { useStoryComposer } from './story-composer-opening.ts';

const PICK = 'انتخاب تصویر (حداکثر ۲ مگابایت)';
const PUBLISH = 'انتشار استوری';
const PUBLISHING = 'در حال انتشار...';
const TEXT_LABEL = 'متن استوری (اختیاری در صورت عکس)';
const TOO_LONG = 'متن استوری حداکثر ۲۸۰ کاراکتر است.';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function showComposer() {
  const sources = {
    pickImage: vi.fn<StoryComposerSources['pickImage']>(async () => heldImageFile('dusk.png', new Uint8Array([9]))),
    publish: vi.fn<StoryComposerSources['publish']>(async () => undefined),
  } satisfies StoryComposerSources;
  const published = vi.fn();
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  render(<StoryComposer published={published} sources={sources} />);
  return { sources, published };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const textField = () => screen.getByLabelText(TEXT_LABEL) as HTMLTextAreaElement;

afterEach(cleanup);

describe('the story composer on screen', () => {
  it('shows its title, the audience note, 9:16 chosen, the counter and no preview before an image', () => {
    showComposer();
    expect(screen.getByRole('heading', { name: 'استوری جدید' })).toBeTruthy();
    expect(screen.getByText('فقط شما و دنبالکنندههایتان میبینید؛ بعد از ۲۴ ساعت از فید خارج میشود.')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '9:16' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getAllByRole('radio').map((radio) => radio.textContent)).toEqual(['9:16', '16:9']);
    expect(screen.getByText('0/280')).toBeTruthy();
    expect(document.querySelector('.story-composer__preview')).toBeNull();
  });

  it('previews the picked image in a landscape box once 16:9 is chosen, and publishes with that ratio', async () => {
    const { sources, published } = showComposer();
    fireEvent.click(button(PICK));
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: '16:9' }));

    const preview = document.querySelector('.story-composer__preview') as HTMLElement;
    expect(preview.dataset.ratio).toBe('16:9');
    // 220 high at 16:9 is 391 wide.
    expect(preview.getAttribute('style')).toMatch(/391\.1\d*px/);
    expect(preview.querySelector('img')?.getAttribute('src')).toBe('blob:preview');

    fireEvent.click(button(PUBLISH));
    await settle();
    expect(sources.publish).toHaveBeenCalledWith('', '16:9', expect.objectContaining({ name: 'dusk.png' }));
    expect(published).toHaveBeenCalledTimes(1);
  });

  it('keeps text past 280 with the counter, and shows the refusal under the prefix with the text kept', async () => {
    const { sources, published } = showComposer();
    sources.publish.mockRejectedValueOnce(new ArgumentFailure(TOO_LONG));
    fireEvent.change(textField(), { target: { value: 'a'.repeat(281) } });
    expect(screen.getByText('281/280')).toBeTruthy();

    fireEvent.click(button(PUBLISH));
    await settle();

    expect(screen.getByRole('alert').textContent).toBe(`ثبت استوری ناموفق بود: Invalid argument(s): ${TOO_LONG}`);
    expect(textField().value).toBe('a'.repeat(281));
    expect(published).not.toHaveBeenCalled();
  });

  it('reads "publishing" and takes no second tap or pick while a publish runs', async () => {
    const { sources } = showComposer();
    let finish: () => void = () => undefined;
    sources.publish.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.change(textField(), { target: { value: 'Once' } });

    fireEvent.click(button(PUBLISH));
    await settle();
    expect(button(PUBLISHING).disabled).toBe(true);
    expect(button(PICK).disabled).toBe(true);
    fireEvent.click(button(PUBLISHING));

    await act(async () => finish());
    expect(sources.publish).toHaveBeenCalledTimes(1);
  });
});

describe('useStoryComposer', () => {
  function opener(signedIn: boolean) {
    const sheets: VelmoraSheets = { show: vi.fn(async () => undefined) };
    const session = { current: signedIn ? { id: 'mina', email: 'mina@example.com' } : null, subscribe: () => () => {} };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SessionProvider session={session}>
        <VelmoraNoticeHost>{children}</VelmoraNoticeHost>
      </SessionProvider>
    );
    const { result } = renderHook(() => useStoryComposer(sheets), { wrapper });
    return { open: result.current, sheets };
  }

  it('tells a signed-out visitor to sign in and answers false without a sheet', async () => {
    const { open, sheets } = opener(false);
    let answer: boolean | undefined;
    await act(async () => {
      answer = await open();
    });
    expect(answer).toBe(false);
    expect(sheets.show).not.toHaveBeenCalled();
    expect(screen.getByText('برای ثبت استوری وارد حساب شوید.')).toBeTruthy();
  });

  it("opens the composer's sheet once for two quick taps and answers what the sheet answers", async () => {
    const { open, sheets } = opener(true);
    vi.mocked(sheets.show).mockResolvedValueOnce(true);
    let answers: (boolean | undefined)[] = [];
    await act(async () => {
      answers = await Promise.all([open(), open()]);
    });
    expect(sheets.show).toHaveBeenCalledTimes(1);
    expect(answers.sort()).toEqual([true, undefined]);
  });
});
