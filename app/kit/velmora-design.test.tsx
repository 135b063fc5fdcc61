import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackgroundPictures, type BackgroundPictures, type BackgroundVariant } from './velmora-backgrounds.ts';
import {
  VelmoraAtmosphere,
  VelmoraBrand,
  VelmoraFrostedSurface,
  VelmoraGoldChip,
  VelmoraGoldRule,
  VelmoraGoldStyle,
  VelmoraPanelFinish,
  VelmoraTopHeader,
} from './velmora-design.tsx';

/**
 * The background assets as this test hands them out: each read waits until the test settles it.
 * Every test starts a fresh store, as a freshly started process would have.
 */
const assets = vi.hoisted(() => {
  const reads: { variant: string; settle: (text: string | Error) => void }[] = [];
  return {
    reads,
    pictures: null as BackgroundPictures | null,
    read: (variant: string) =>
      new Promise<string>((resolve, reject) =>
        reads.push({ variant, settle: (text) => (text instanceof Error ? reject(text) : resolve(text)) }),
      ),
  };
});

// A translation that marks what it translates, so a test sees which texts go through it.
vi.mock('../l10n/app-l10n.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../l10n/app-l10n.ts')>()),
  useVelmoraL10n: () => ({ language: 'en', tr: (text: string) => `«${text}»` }),
}));

vi.mock('./velmora-backgrounds.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./velmora-backgrounds.ts')>();
  const velmoraBackgrounds: BackgroundPictures = {
    load: (variant) => assets.pictures!.load(variant),
    settled: (variant) => assets.pictures!.settled(variant),
    drawn: (address) => assets.pictures!.drawn(address),
    markDrawn: (address) => assets.pictures!.markDrawn(address),
  };
  return { ...real, velmoraBackgrounds };
});

beforeEach(() => {
  let decoded = 0;
  assets.reads.length = 0;
  assets.pictures = createBackgroundPictures(assets.read, (picture) => `blob:${picture.type}/${++decoded}`);
  // jsdom has no layout: the marble canvas has nothing to measure and paints nothing.
  vi.stubGlobal('ResizeObserver', undefined);
});
afterEach(() => vi.unstubAllGlobals());

const JPEG_ASSET = Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64');

/** Lets the pending reads start: a page asks for its picture after it is first drawn. */
async function startReads(): Promise<void> {
  await act(async () => undefined);
}

async function settleRead(variant: BackgroundVariant, text: string | Error): Promise<void> {
  await startReads();
  const read = assets.reads.find((candidate) => candidate.variant === variant);
  expect(read).toBeDefined();
  await act(async () => read!.settle(text));
}

function backdropOf(container: HTMLElement) {
  const backdrop = container.querySelector('.velmora-atmosphere__backdrop')!;
  return {
    backdrop,
    marble: backdrop.querySelector('canvas'),
    picture: backdrop.querySelector('img'),
  };
}

describe('VelmoraAtmosphere', () => {
  afterEach(cleanup);

  it('shows the marble until the inner picture is decoded and loaded, behind the page', async () => {
    const { container } = render(
      <VelmoraAtmosphere>
        <button type="button">page</button>
      </VelmoraAtmosphere>,
    );
    const { backdrop, marble, picture } = backdropOf(container);
    expect(container.firstElementChild!.className).toContain('velmora-atmosphere--inner');
    expect(backdrop.getAttribute('aria-hidden')).toBe('true');
    expect(backdrop.contains(screen.getByRole('button', { name: 'page' }))).toBe(false);
    expect(marble).not.toBeNull();
    expect(picture).toBeNull();

    await settleRead('inner', JPEG_ASSET);
    const decoded = backdropOf(container).picture!;
    expect(decoded.getAttribute('src')).toBe('blob:image/jpeg/1');
    expect(decoded.dataset.shown).toBe('false');
    expect(backdropOf(container).marble).not.toBeNull();

    fireEvent.load(decoded);
    expect(backdropOf(container).marble).toBeNull();
    expect(backdropOf(container).picture!.dataset.shown).toBe('true');
  });

  it('decodes the picture once for every page that shows it, now or later', async () => {
    const first = render(
      <>
        <VelmoraAtmosphere />
        <VelmoraAtmosphere />
      </>,
    );
    await settleRead('inner', JPEG_ASSET);
    const later = render(<VelmoraAtmosphere />);
    const sources = [first.container, later.container].flatMap((container) =>
      [...container.querySelectorAll('img')].map((picture) => picture.getAttribute('src')),
    );
    expect(sources).toEqual(['blob:image/jpeg/1', 'blob:image/jpeg/1', 'blob:image/jpeg/1']);
    expect(assets.reads).toHaveLength(1);
  });

  it('paints no marble on a page opened after another page drew the picture', async () => {
    const first = render(<VelmoraAtmosphere />);
    await settleRead('inner', JPEG_ASSET);
    fireEvent.load(backdropOf(first.container).picture!);

    const opened = render(<VelmoraAtmosphere />);
    expect(backdropOf(opened.container).marble).toBeNull();
    expect(backdropOf(opened.container).picture!.dataset.shown).toBe('true');
  });

  it('keeps the marble on the sign-in page while only the inner picture has been drawn', async () => {
    const inner = render(<VelmoraAtmosphere />);
    await settleRead('inner', JPEG_ASSET);
    fireEvent.load(backdropOf(inner.container).picture!);

    const signIn = render(<VelmoraAtmosphere login />);
    await settleRead('login', JPEG_ASSET);
    expect(backdropOf(signIn.container).picture!.dataset.shown).toBe('false');
    expect(backdropOf(signIn.container).marble).not.toBeNull();
  });

  it('keeps the marble for good when the sign-in picture cannot be read', async () => {
    const { container, unmount } = render(<VelmoraAtmosphere login />);
    expect(container.firstElementChild!.className).toContain('velmora-atmosphere--login');
    await startReads();
    expect(assets.reads.map((read) => read.variant)).toEqual(['login']);
    await settleRead('login', new Error('offline'));
    expect(backdropOf(container).picture).toBeNull();
    expect(backdropOf(container).marble).not.toBeNull();
    unmount();

    const again = render(<VelmoraAtmosphere login />);
    await startReads();
    expect(backdropOf(again.container).picture).toBeNull();
    expect(backdropOf(again.container).marble).not.toBeNull();
    expect(assets.reads).toHaveLength(1);
  });

  it('falls back to the marble when the browser cannot draw the decoded picture', async () => {
    const { container } = render(<VelmoraAtmosphere />);
    await settleRead('inner', JPEG_ASSET);
    fireEvent.error(backdropOf(container).picture!);
    expect(backdropOf(container).picture).toBeNull();
    expect(backdropOf(container).marble).not.toBeNull();
  });
});

describe('VelmoraBrand', () => {
  afterEach(cleanup);

  it.each([
    [{ compact: true }, ['velmora-brand', 'velmora-brand--compact']],
    [{ stacked: true }, ['velmora-brand', 'velmora-brand--stacked']],
    [{}, ['velmora-brand']],
  ])('with %o is laid out as %s, left to right in any language', (props, classes) => {
    render(
      <div dir="rtl">
        <VelmoraBrand {...props} />
      </div>,
    );
    const brand = screen.getByRole('img', { name: 'Velmora' });
    expect([...brand.classList]).toEqual(classes);
    expect(brand.getAttribute('dir')).toBe('ltr');
    expect(brand.textContent).toBe('VELMORA«A R T   L I V E S   H E R E»');
  });

  it('draws the logo through its colour filter, and the gold sparkle when the logo cannot load', () => {
    const { container } = render(<VelmoraBrand compact />);
    const logo = container.querySelector('img')!;
    expect(logo.getAttribute('src')).toContain('Velmora-Gold-Official-Logo');
    const filterId = /^url\("?#([^")]+)"?\)$/.exec(logo.style.filter)?.[1];
    const filter = container.querySelector(`filter[id="${filterId}"]`)!;
    expect(filter.querySelector('feColorMatrix')?.getAttribute('values')).toBe(
      '1 0 0 0 0  0 1 0 0 0  0 0 1 0 0  0.72 0.72 0.72 0 -0.12549',
    );

    fireEvent.error(logo);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.velmora-brand__sparkle')).not.toBeNull();
  });

  it('gives each brand on a page its own filter', () => {
    const { container } = render(
      <>
        <VelmoraBrand />
        <VelmoraBrand compact />
      </>,
    );
    const ids = [...container.querySelectorAll('filter')].map((filter) => filter.id);
    expect(new Set(ids).size).toBe(2);
  });

  it('shows the tagline through the translation, and the wordmark as written', () => {
    render(<VelmoraBrand />);
    expect(document.querySelector('.velmora-brand__tagline')!.textContent).toBe('«A R T   L I V E S   H E R E»');
    expect(document.querySelector('.velmora-brand__wordmark')!.textContent).toBe('VELMORA');
  });
});

describe('the gold pieces', () => {
  afterEach(cleanup);

  it.each([
    [VelmoraPanelFinish.softGlass, undefined, 'velmora-panel velmora-panel--soft-glass', 22],
    [VelmoraPanelFinish.lightGlass, 29, 'velmora-panel velmora-panel--light-glass', 29],
    [VelmoraPanelFinish.opaque, 8, 'velmora-panel velmora-panel--opaque', 8],
  ])('a %s panel of radius %s decorates with %s', (finish, radius, className, shownRadius) => {
    expect(VelmoraGoldStyle.panel(finish, radius)).toEqual({ className, style: { borderRadius: shownRadius } });
  });

  it('gold buttons round their corners by 22 unless told otherwise', () => {
    render(
      <>
        <button type="button" {...VelmoraGoldStyle.goldButton()}>
          Publish
        </button>
        <button type="button" {...VelmoraGoldStyle.goldButton(14)}>
          Save
        </button>
      </>,
    );
    expect(screen.getByRole('button', { name: 'Publish' }).style.borderRadius).toBe('22px');
    expect(screen.getByRole('button', { name: 'Save' }).style.borderRadius).toBe('14px');
    expect(screen.getByRole('button', { name: 'Save' }).className).toBe('velmora-gold-button');
  });

  it('the glass colours come from the theme', () => {
    expect([VelmoraGoldStyle.softGlassColor(), VelmoraGoldStyle.lightGlassColor()]).toEqual([
      'var(--velmora-soft-glass)',
      'var(--velmora-light-glass)',
    ]);
  });

  it('a frosted surface is a light glass panel around its content', () => {
    render(
      <VelmoraFrostedSurface className="sheet-body">
        <p>inside</p>
      </VelmoraFrostedSurface>,
    );
    const surface = screen.getByText('inside').parentElement!;
    expect([...surface.classList]).toEqual([
      'velmora-panel',
      'velmora-panel--light-glass',
      'velmora-frosted-surface',
      'sheet-body',
    ]);
  });

  it('the top header shows the compact brand and then the actions', () => {
    render(<VelmoraTopHeader actions={<button type="button">search</button>} />);
    const header = screen.getByRole('banner');
    const brand = screen.getByRole('img', { name: 'Velmora' });
    const action = screen.getByRole('button', { name: 'search' });
    expect(header.contains(brand) && header.contains(action)).toBe(true);
    expect(brand.classList.contains('velmora-brand--compact')).toBe(true);
    expect(brand.compareDocumentPosition(action) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a chip shows its text as written, in the text’s own direction', () => {
    render(<VelmoraGoldChip text="بدون عنوان" />);
    const chip = screen.getByText('بدون عنوان');
    expect(chip.getAttribute('dir')).toBe('auto');
    expect(chip.title).toBe('بدون عنوان');
  });

  it('the gold rule is a separator', () => {
    render(<VelmoraGoldRule />);
    expect(screen.getByRole('separator').className).toBe('velmora-gold-rule');
  });
});
