import type { ConfirmOptions } from '../kit/confirm-dialog.tsx';
import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { failureText } from '../core/services/failures.ts';

/** Asks the user a yes-or-no question; only true is a yes. */
export type AskUser = (question: ConfirmOptions) => Promise<boolean | undefined>;

/** Pushes an artist's page and settles when it is closed. */
export type OpenArtist = (artistId: string) => Promise<unknown>;

export interface PersonListState {
  /** An action on one of the rows runs; every row's button waits for it. */
  readonly acting: boolean;
  /** The row the action runs on, which shows that it is working. */
  readonly busyId: string | null;
  /** The last action's failure with its prefix, until the next load. */
  readonly actionError: string | null;
}

export interface PersonListSource<Row> {
  /** The most rows the backend sends for the list, all in one answer. */
  readonly limit: number;
  idOf(row: Row): string;
  readAll(): Promise<readonly Row[]>;
}

/**
 * A list of people read whole in one go, with one action at a time on its rows: the action marks
 * its row, and when the backend has answered the list is read again, since it is the backend that
 * says who is still in it. A pushed profile may change the list too, so closing it reads again.
 */
export abstract class PersonListModel<Row> extends ScreenModel<PersonListState> {
  readonly list: PagedList<Row>;

  protected constructor(source: PersonListSource<Row>) {
    super({ acting: false, busyId: null, actionError: null });
    this.list = new PagedList<Row>({
      pageSize: source.limit,
      onePage: true,
      idOf: (row) => source.idOf(row),
      scope: async () => undefined,
      readPage: () => source.readAll(),
    });
  }

  override show(): void {
    super.show();
    this.list.show();
  }

  override hide(): void {
    super.hide();
    this.list.hide();
  }

  override start(): undefined {
    void this.reload();
    return undefined;
  }

  /** Reads the list again; an action's failure shown so far goes with the rows it was about. */
  async reload(): Promise<void> {
    this.update({ actionError: null });
    await this.list.reload();
  }

  /** Opens the artist's page and, once it is closed, reads the list again. */
  async visit(artistId: string, open: OpenArtist): Promise<void> {
    if (artistId === '') return;
    try {
      await open(artistId);
    } catch {
      // An id that is not an artist's opens no page, so nothing can have changed.
      return;
    }
    await this.reload();
  }

  /**
   * Asks first, then runs the action on the row and reads the list again. Nothing happens while
   * another row's action runs; a failure is shown after its prefix and leaves the rows as they were.
   */
  protected async confirmedAction(
    rowId: string,
    question: ConfirmOptions,
    ask: AskUser,
    failurePrefix: string,
    action: () => Promise<void>,
  ): Promise<void> {
    if (this.isRunning('acting')) return;
    if ((await ask(question)) !== true) return;
    await this.action(rowId, failurePrefix, action);
  }

  protected async action(rowId: string, failurePrefix: string, action: () => Promise<void>): Promise<void> {
    await this.exclusive('acting', async () => {
      this.update({ busyId: rowId });
      try {
        await action();
      } catch (failure) {
        this.update({ busyId: null, actionError: `${failurePrefix}${failureText(failure)}` });
        return;
      }
      await this.reload();
      this.update({ busyId: null });
    });
  }
}
