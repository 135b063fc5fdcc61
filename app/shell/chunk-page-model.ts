import { ScreenModel } from '../kit/screen-model.ts';
import type { RetryableChunk } from './lazy-chunk.tsx';

export interface ChunkPageState<M> {
  /** The page's code once it is here. */
  readonly module: M | undefined;
  /** The last load failed and nothing is loading now. */
  readonly failed: boolean;
}

/** The code of one page on its way: loaded when the page first shows, fetched again on retry. */
export class ChunkPageModel<M> extends ScreenModel<ChunkPageState<M>> {
  constructor(private readonly chunk: RetryableChunk<M>) {
    super({ module: chunk.loaded(), failed: false });
  }

  override start(): undefined {
    if (this.state.module === undefined) void this.fetch(() => this.chunk.load());
    return undefined;
  }

  retry(): void {
    void this.fetch(() => this.chunk.reload());
  }

  private async fetch(load: () => Promise<M>): Promise<void> {
    this.update({ failed: false });
    const outcome = await this.latest('chunk', load);
    if (outcome.status === 'answered') this.update({ module: outcome.value });
    else if (outcome.status === 'failed') this.update({ failed: true });
  }
}
