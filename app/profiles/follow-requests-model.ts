import { translatable } from '../l10n/app-l10n.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository, type FollowRequestRow } from '../core/services/social-repository.ts';
import { PersonListModel } from './person-list-model.ts';

/** The backend sends at most this many pending requests. */
export const FOLLOW_REQUESTS_LIMIT = 100;

/** Both a failed load and a failed decision read as the failure after this prefix. */
export const REQUEST_FAILED = translatable('خطا: ');

/** What the requests list reads and decides; the app's repositories unless a test stands in. */
export interface FollowRequestsSources {
  /** The signed-in account's pending requests, newest first. */
  receivedFollowRequests(): Promise<readonly FollowRequestRow[]>;
  profilesByIds(ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  decideFollowRequest(requesterId: string, accept: boolean): Promise<void>;
}

export const BACKEND_FOLLOW_REQUESTS_SOURCES: FollowRequestsSources = {
  receivedFollowRequests: () => SocialRepository.receivedFollowRequests(),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  decideFollowRequest: (requesterId, accept) => SocialRepository.decideFollowRequest(requesterId, accept),
};

/** One pending request with the requester's profile, when there is one. */
export interface FollowRequestItem {
  readonly requesterId: string;
  readonly profile: ProfileRow | null;
}

/**
 * The pending requests to follow the signed-in (private) account, in the backend's order, each
 * accepted or rejected one at a time; a decided request leaves the list at the read that follows,
 * because the backend no longer reports it as pending.
 */
export class FollowRequestsModel extends PersonListModel<FollowRequestItem> {
  constructor(private readonly sources: FollowRequestsSources = BACKEND_FOLLOW_REQUESTS_SOURCES) {
    super({
      limit: FOLLOW_REQUESTS_LIMIT,
      idOf: (item) => item.requesterId,
      readAll: async () => {
        const requesterIds = (await sources.receivedFollowRequests()).map((request) =>
          columnText(request.requester_id),
        );
        const profiles = await sources.profilesByIds(requesterIds);
        return requesterIds.map((requesterId) => ({ requesterId, profile: profiles.get(requesterId) ?? null }));
      },
    });
  }

  async decide(requesterId: string, accept: boolean): Promise<void> {
    await this.action(requesterId, REQUEST_FAILED, () => this.sources.decideFollowRequest(requesterId, accept));
  }
}
