import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { useConfirmDialog } from '../kit/confirm-dialog.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { useSessionUser } from '../kit/session.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import { failureText } from '../core/services/failures.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { PersonListPage } from './person-list-page.tsx';
import { PersonRow } from './person-row.tsx';
import {
  BACKEND_CONNECTIONS_SOURCES,
  SocialConnectionsModel,
  type SocialConnectionsSources,
} from './social-connections-model.ts';

const FOLLOWERS_TITLE = translatable('دنبالکنندگان');
const FOLLOWING_TITLE = translatable('دنبالشدهها');
const NO_FOLLOWERS = translatable('هنوز کسی شما را دنبال نکرده است.');
const NO_FOLLOWING = translatable('هنوز کسی را دنبال نکردهاید.');
const WORKING = translatable('در حال انجام...');
const REMOVE = translatable('حذف');
const UNFOLLOW = translatable('آنفالو');

export interface SocialConnectionsScreenProps {
  readonly userId: string;
  readonly followersMode: boolean;
  readonly close: () => void;
  readonly sources?: SocialConnectionsSources;
}

const profileKey = (profile: ProfileRow) => columnText(profile.id);

/**
 * Who follows a user, or whom the user follows. The viewer's own lists carry a button per row
 * (remove the follower, or unfollow); other users' lists only open the people in them.
 */
export function SocialConnectionsScreen({
  userId,
  followersMode,
  close,
  sources = BACKEND_CONNECTIONS_SOURCES,
}: SocialConnectionsScreenProps) {
  const { tr } = useVelmoraL10n();
  const viewerId = useSessionUser()?.id;
  const open = useOpenRoute();
  const { dialogs, outlet } = useConfirmDialog();
  const [model, state] = useOwnedScreenModel(() => new SocialConnectionsModel(userId, followersMode, sources));
  const list = useScreenModel(model.list);
  const own = model.isOwnedBy(viewerId);

  const renderRow = (profile: ProfileRow) => {
    const id = profileKey(profile);
    const busy = state.busyId === id;
    return (
      <PersonRow
        profile={profile}
        pictured
        bareHandle
        onOpen={() => void model.visit(id, (artistId) => open('artist', { artistId }))}
        arrow={!own}
        actions={
          own ? (
            <button
              type="button"
              className="person-row__button"
              disabled={state.acting}
              aria-busy={busy || undefined}
              onClick={() => void model.act(viewerId, id, dialogs.confirm)}
            >
              {tr(busy ? WORKING : followersMode ? REMOVE : UNFOLLOW)}
            </button>
          ) : undefined
        }
      />
    );
  };

  return (
    <PersonListPage
      title={followersMode ? FOLLOWERS_TITLE : FOLLOWING_TITLE}
      close={close}
      list={list}
      failureText={list.failure === null ? '' : failureText(list.failure)}
      actionError={state.actionError}
      emptyText={followersMode ? NO_FOLLOWERS : NO_FOLLOWING}
      rowKey={profileKey}
      renderRow={renderRow}
      reload={() => model.reload()}
      outlet={outlet}
    />
  );
}
