import { translatable } from '../l10n/app-l10n.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import { PersonListModel, type AskUser } from './person-list-model.ts';

/** The backend sends at most this many blocked accounts. */
export const BLOCKED_LIMIT = 200;

export const BLOCKED_LOAD_FAILED = translatable('فهرست مسدودشدهها بارگذاری نشد: ');
const UNBLOCK_FAILED = translatable('رفع مسدودیت انجام نشد: ');

const UNBLOCK_QUESTION = {
  title: translatable('رفع مسدودیت'),
  body: translatable('آیا میخواهید این حساب از فهرست مسدودشدهها خارج شود؟'),
  confirmLabel: translatable('رفع مسدودیت'),
};

/** What the blocked list reads and changes; the app's repositories unless a test stands in. */
export interface BlockedArtistsSources {
  /** The ids the signed-in user has blocked, most recent first. */
  blockedArtists(): Promise<readonly string[]>;
  profilesByIds(ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  setBlocked(targetId: string, block: boolean): Promise<void>;
}

export const BACKEND_BLOCKED_SOURCES: BlockedArtistsSources = {
  blockedArtists: () => SocialRepository.blockedArtists(),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  setBlocked: (targetId, block) => SocialRepository.setBlocked(targetId, block),
};

/** One blocked account with its profile, when there is one. */
export interface BlockedItem {
  readonly id: string;
  readonly profile: ProfileRow | null;
}

/**
 * The accounts the signed-in user has blocked, most recent first; each is unblocked only after
 * the user has confirmed it, one at a time.
 */
export class BlockedArtistsModel extends PersonListModel<BlockedItem> {
  constructor(private readonly sources: BlockedArtistsSources = BACKEND_BLOCKED_SOURCES) {
    super({
      limit: BLOCKED_LIMIT,
      idOf: (item) => item.id,
      readAll: async () => {
        const ids = await sources.blockedArtists();
        const profiles = await sources.profilesByIds(ids);
        return ids.map((id) => ({ id, profile: profiles.get(id) ?? null }));
      },
    });
  }

  async unblock(id: string, ask: AskUser): Promise<void> {
    await this.confirmedAction(id, UNBLOCK_QUESTION, ask, UNBLOCK_FAILED, () => this.sources.setBlocked(id, false));
  }
}
