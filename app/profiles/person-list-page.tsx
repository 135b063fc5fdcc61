import type { ReactNode } from 'react';
import { EmptyState } from '../kit/empty-state.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import type { PagedListState } from '../kit/paged-list.ts';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import './person-list-page.css';

export interface PersonListPageProps<Row> {
  /** The page's source title, which also names its progress line. */
  readonly title: string;
  readonly close: () => void;
  readonly list: PagedListState<Row>;
  /** The rows' failed load as its source text, prefix in front. */
  readonly failureText: string;
  /** The last action's failure with its prefix, shown above the rows it leaves as they were. */
  readonly actionError: string | null;
  readonly emptyText: string;
  readonly rowKey: (row: Row) => string;
  readonly renderRow: (row: Row) => ReactNode;
  readonly reload: () => Promise<void>;
  /** The page's dialogs. */
  readonly outlet?: ReactNode;
}

/**
 * A pushed page listing people: its top bar, a thin line while the list loads, the failure of a
 * load or of an action with a way to read again, the empty text, and the rows, pulled down to
 * read them again. The whole list arrives at once, so there is never a next page to ask for.
 */
export function PersonListPage<Row>({
  title,
  close,
  list,
  failureText,
  actionError,
  emptyText,
  rowKey,
  renderRow,
  reload,
  outlet,
}: PersonListPageProps<Row>) {
  return (
    <div className="person-list-page">
      <VelmoraPageBar title={title} onClose={close} />
      <PagedListView
        className="person-list-page__list"
        state={list}
        rowKey={rowKey}
        renderRow={renderRow}
        header={
          actionError !== null && <ErrorLine text={actionError} onRetry={() => void reload()} retrying={list.loading} />
        }
        loadingView={<ProgressLine className="person-list-page__progress" label={title} />}
        empty={<EmptyState className="person-list-page__empty" text={emptyText} />}
        failureText={failureText}
        onRetry={() => void reload()}
        onLoadMore={() => undefined}
        onRefresh={reload}
        estimatedRowHeight={72}
      />
      {outlet}
    </div>
  );
}
