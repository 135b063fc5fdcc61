import type { ReactNode } from 'react';
import { ErrorLine } from '../kit/error-line.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { Spinner } from '../kit/spinner.tsx';
import { VelmoraAtmosphere } from '../kit/velmora-design.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { ChunkPageModel } from './chunk-page-model.ts';
import { CHUNK_LOAD_FAILED, CHUNK_RETRY, type RetryableChunk } from './lazy-chunk.tsx';
import './chunk-page.css';

export interface ChunkPageProps<M> {
  readonly chunk: RetryableChunk<M>;
  /** The page, once its code is here. */
  readonly render: (module: M) => ReactNode;
  /** A pushed page's close: while the code loads or after it failed, a bar offers the way back. */
  readonly close?: () => void;
}

/**
 * A page whose code arrives on first use: a spinner while it loads and, when it cannot be
 * fetched, the failure with a retry in its place, never an empty page.
 */
export function ChunkPage<M>({ chunk, render, close }: ChunkPageProps<M>) {
  const [model, { module, failed }] = useOwnedScreenModel(() => new ChunkPageModel(chunk));
  if (module !== undefined) return render(module);
  return (
    <ChunkFace close={close}>
      {failed ? (
        <ErrorLine text={CHUNK_LOAD_FAILED} onRetry={() => model.retry()} retryLabel={CHUNK_RETRY} />
      ) : (
        <Spinner size="large" />
      )}
    </ChunkFace>
  );
}

/** What stands in for the page: on a pushed page the background and a bar to close it by. */
function ChunkFace({ close, children }: { close?: () => void; children: ReactNode }) {
  const body = <div className="chunk-page__body">{children}</div>;
  if (close === undefined) return body;
  return (
    <VelmoraAtmosphere>
      <div className="chunk-page">
        <VelmoraPageBar title="" onClose={close} />
        {body}
      </div>
    </VelmoraAtmosphere>
  );
}
