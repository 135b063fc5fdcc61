import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { useConfirmDialog } from '../kit/confirm-dialog.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { failureText } from '../core/services/failures.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import {
  BACKEND_BLOCKED_SOURCES,
  BLOCKED_LOAD_FAILED,
  BlockedArtistsModel,
  type BlockedArtistsSources,
  type BlockedItem,
} from './blocked-artists-model.ts';
import { PersonListPage } from './person-list-page.tsx';
import { PersonRow } from './person-row.tsx';

const TITLE = translatable('حسابهای مسدودشده');
const NONE_BLOCKED = translatable('هیچ حسابی را مسدود نکردهاید.');
const UNBLOCK = translatable('رفع مسدودیت');

export interface BlockedArtistsScreenProps {
  readonly close: () => void;
  readonly sources?: BlockedArtistsSources;
}

const blockedKey = (item: BlockedItem) => item.id;

/** The accounts the signed-in user has blocked, each unblocked after a confirmation. */
export function BlockedArtistsScreen({ close, sources = BACKEND_BLOCKED_SOURCES }: BlockedArtistsScreenProps) {
  const { tr } = useVelmoraL10n();
  const open = useOpenRoute();
  const { dialogs, outlet } = useConfirmDialog();
  const [model, state] = useOwnedScreenModel(() => new BlockedArtistsModel(sources));
  const list = useScreenModel(model.list);

  const renderRow = (item: BlockedItem) => (
    <div className="person-list-page__card">
      <PersonRow
        profile={item.profile}
        onOpen={() => void model.visit(item.id, (artistId) => open('artist', { artistId }))}
        actions={
          <button
            type="button"
            className="person-row__button"
            disabled={state.acting}
            aria-busy={state.busyId === item.id || undefined}
            onClick={() => void model.unblock(item.id, dialogs.confirm)}
          >
            {tr(UNBLOCK)}
          </button>
        }
      />
    </div>
  );

  return (
    <PersonListPage
      title={TITLE}
      close={close}
      list={list}
      failureText={list.failure === null ? '' : `${BLOCKED_LOAD_FAILED}${failureText(list.failure)}`}
      actionError={state.actionError}
      emptyText={NONE_BLOCKED}
      rowKey={blockedKey}
      renderRow={renderRow}
      reload={() => model.reload()}
      outlet={outlet}
    />
  );
}
