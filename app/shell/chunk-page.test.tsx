import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { useVelmoraNotices, VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import { ChunkPage } from './chunk-page.tsx';
import { loadChunk, retryableChunk } from './lazy-chunk.tsx';

interface GalleryModule {
  readonly Gallery: () => React.ReactNode;
}

const gallery: GalleryModule = { Gallery: () => <h2>gallery page</h2> };

/** An import that the test settles by hand, as a slow or failing network would. */
function importByHand() {
  let answer: { resolve: (module: GalleryModule) => void; reject: (failure: unknown) => void } | undefined;
  const importer = vi.fn(
    () =>
      new Promise<GalleryModule>((resolve, reject) => {
        answer = { resolve, reject };
      }),
  );
  return {
    importer,
    arrive: () => act(async () => answer!.resolve(gallery)),
    fail: () => act(async () => answer!.reject(new TypeError('Failed to fetch dynamically imported module'))),
  };
}

function showPage(chunk: ReturnType<typeof retryableChunk<GalleryModule>>, close?: () => void) {
  return render(
    <StrictMode>
      <VelmoraLanguageContext.Provider value="en">
        <ChunkPage chunk={chunk} close={close} render={({ Gallery }) => <Gallery />} />
      </VelmoraLanguageContext.Provider>
    </StrictMode>,
  );
}

afterEach(cleanup);

describe('ChunkPage', () => {
  it('shows a spinner while the code loads, then the page', async () => {
    const network = importByHand();
    showPage(retryableChunk(network.importer));

    expect(screen.getByRole('progressbar')).toBeTruthy();
    await network.arrive();

    expect(screen.getByRole('heading', { name: 'gallery page' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says the part could not be loaded, and retry fetches the code again and shows the page', async () => {
    const network = importByHand();
    showPage(retryableChunk(network.importer));
    await network.fail();

    expect(screen.getByRole('alert').textContent).toContain('This part could not be loaded.');
    expect(screen.queryByRole('heading', { name: 'gallery page' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await network.arrive();

    expect(screen.getByRole('heading', { name: 'gallery page' })).toBeTruthy();
    expect(network.importer).toHaveBeenCalledTimes(2);
  });

  it('offers a pushed page’s way back while its code is missing', async () => {
    const network = importByHand();
    const close = vi.fn();
    showPage(retryableChunk(network.importer), close);
    await network.fail();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('draws a page whose code came earlier at once, without fetching again', async () => {
    const importer = vi.fn(async () => gallery);
    const chunk = retryableChunk(importer);
    await chunk.load();

    showPage(chunk);

    expect(screen.getByRole('heading', { name: 'gallery page' })).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(1);
  });
});

describe('loadChunk with the notices', () => {
  function Opener({ importer, onOpened }: { importer: () => Promise<GalleryModule>; onOpened: () => void }) {
    const notices = useVelmoraNotices();
    const open = async (): Promise<void> => {
      if (await loadChunk(importer, notices, () => void open())) onOpened();
    };
    return (
      <button type="button" onClick={() => void open()}>
        open the sheet
      </button>
    );
  }

  it('shows the failure at the bottom with a retry that opens the sheet and takes the notice away', async () => {
    const network = importByHand();
    const onOpened = vi.fn();
    render(
      <VelmoraLanguageContext.Provider value="en">
        <VelmoraNoticeHost>
          <Opener importer={network.importer} onOpened={onOpened} />
        </VelmoraNoticeHost>
      </VelmoraLanguageContext.Provider>,
    );

    fireEvent.click(screen.getByRole('button', { name: 'open the sheet' }));
    await network.fail();
    expect(screen.getByRole('status').textContent).toContain('This part could not be loaded.');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByRole('status')).toBeNull();
    await network.arrive();

    expect(onOpened).toHaveBeenCalledTimes(1);
  });
});
