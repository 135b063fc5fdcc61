import { translatable } from '../l10n/app-l10n.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { PersonListModel, type AskUser } from './person-list-model.ts';

/** The follow table answers with at most this many rows for one list. */
export const CONNECTIONS_LIMIT = 200;

const UNFOLLOW_FAILED = translatable('لغو دنبالکردن انجام نشد: ');
const REMOVE_FOLLOWER_FAILED = translatable('حذف دنبالکننده ناموفق بود: ');

const UNFOLLOW_QUESTION = {
  title: translatable('لغو دنبالکردن'),
  body: translatable('میخواهید دنبالکردن این هنرمند را لغو کنید؟'),
  confirmLabel: translatable('آنفالو'),
};

const REMOVE_FOLLOWER_QUESTION = {
  title: translatable('حذف دنبالکننده'),
  body: translatable('این شخص از فالوورهای شما حذف میشود.'),
  confirmLabel: translatable('حذف'),
  destructive: true,
};

/** What the connections list reads and changes; the app's repositories unless a test stands in. */
export interface SocialConnectionsSources {
  /** The ids in the follow table's order, repeats kept, at most 200. */
  connectionIds(userId: string, followersMode: boolean): Promise<readonly string[]>;
  profilesByIds(ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  removeFollower(followerId: string): Promise<void>;
  setFollowing(targetId: string, follow: boolean): Promise<void>;
}

export const BACKEND_CONNECTIONS_SOURCES: SocialConnectionsSources = {
  connectionIds: (userId, followersMode) => SocialRepository.connectionIds(userId, followersMode),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  removeFollower: (followerId) => SocialRepository.removeFollower(followerId),
  setFollowing: (targetId, follow) => SocialRepository.setFollowing(targetId, follow),
};

/**
 * Who follows one user (followers mode) or whom the user follows, as profiles in the follow
 * table's order. An account without a profile row has nothing to show and is left out. On the
 * viewer's own lists a follower can be removed and a followed artist unfollowed.
 */
export class SocialConnectionsModel extends PersonListModel<ProfileRow> {
  constructor(
    private readonly userId: string,
    readonly followersMode: boolean,
    private readonly sources: SocialConnectionsSources = BACKEND_CONNECTIONS_SOURCES,
  ) {
    super({
      limit: CONNECTIONS_LIMIT,
      idOf: (row) => columnText(row.id),
      readAll: async () => {
        const ids = await sources.connectionIds(userId, followersMode);
        const profiles = await sources.profilesByIds(ids);
        return ids.flatMap((id) => profiles.get(id) ?? []);
      },
    });
  }

  /** Whether the list is the viewer's own, whose rows can be acted on. */
  isOwnedBy(viewerId: string | null | undefined): boolean {
    return typeof viewerId === 'string' && viewerId === this.userId;
  }

  /** The row's action on the viewer's own list: remove the follower, or unfollow the artist. */
  async act(viewerId: string | null | undefined, rowId: string, ask: AskUser): Promise<void> {
    if (!this.isOwnedBy(viewerId)) return;
    if (this.followersMode) {
      await this.confirmedAction(rowId, REMOVE_FOLLOWER_QUESTION, ask, REMOVE_FOLLOWER_FAILED, () =>
        this.sources.removeFollower(rowId),
      );
    } else {
      await this.confirmedAction(rowId, UNFOLLOW_QUESTION, ask, UNFOLLOW_FAILED, () =>
        this.sources.setFollowing(rowId, false),
      );
    }
  }
}
