import { useMemo, type ReactNode } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { Avatar } from '../kit/avatar.tsx';
import { EmptyState } from '../kit/empty-state.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import {
  BellIcon,
  ChatBubbleIcon,
  CheckCircleIcon,
  CrossCircleIcon,
  HeartIcon,
  PendingIcon,
  PersonAddIcon,
  PriceTagIcon,
  RefreshIcon,
  VerifiedIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import { NOTICE_MS } from '../core/rules/time-limits.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import {
  BACKEND_NOTIFICATIONS_SOURCES,
  isUnread,
  kindFace,
  LOAD_FAILED_PREFIX,
  NotificationsModel,
  routeDestinations,
  type NotificationDestinations,
  type NotificationIcon,
  type NotificationPageRow,
  type NotificationsSources,
} from './notifications-model.ts';
import './notifications-screen.css';

const TITLE = translatable('اعلانها');
const READ_ALL = translatable('خواندن همه');
const REFRESH = translatable('تازهسازی');
const UNREAD = translatable('خوانده نشده');
const SIGN_IN_TO_SEE = translatable('برای دیدن اعلانها وارد حساب شوید.');
const NO_NOTIFICATIONS = translatable('هنوز اعلانی ندارید. فالو، لایک و دیدگاه جدید اینجا نمایش داده میشوند.');

/** The 40 px circle at a phone's three device pixels to a CSS pixel. */
const AVATAR_DRAWN_PIXELS = 40 * 3;

const KIND_ICONS: Readonly<Record<NotificationIcon, () => ReactNode>> = {
  priceTag: () => <PriceTagIcon />,
  checkCircle: () => <CheckCircleIcon />,
  crossCircle: () => <CrossCircleIcon />,
  pending: () => <PendingIcon />,
  verified: () => <VerifiedIcon />,
  personAdd: () => <PersonAddIcon />,
  heart: () => <HeartIcon />,
  speechBubble: () => <ChatBubbleIcon />,
  bell: () => <BellIcon />,
};

export interface NotificationsScreenProps {
  readonly close: () => void;
  readonly sources?: NotificationsSources;
  /** Where opened notifications lead; the app's pages unless a test stands in. */
  readonly destinations?: NotificationDestinations;
}

const rowKey = (row: NotificationPageRow) => columnText(row.notification.id);

/** The actor's picture, or the kind's sign when the actor has none. */
function ActorPicture({ actor, icon }: { actor: ProfileRow | null; icon: NotificationIcon }) {
  const address = ProfileRepository.avatarUrl(actor?.avatar_path, AVATAR_DRAWN_PIXELS);
  if (address !== '') return <Avatar url={address} decorative className="notification-card__avatar" />;
  return (
    <span className="notification-card__avatar notification-card__sign" aria-hidden="true">
      {KIND_ICONS[icon]()}
    </span>
  );
}

function NotificationCard({
  row,
  actor,
  onOpen,
}: {
  row: NotificationPageRow;
  actor: ProfileRow | null;
  onOpen: (row: NotificationPageRow) => void;
}) {
  const { tr } = useVelmoraL10n();
  const { notification } = row;
  const face = kindFace(notification.kind);
  const unread = isUnread(notification);
  return (
    <button type="button" className="notification-card" data-unread={unread} onClick={() => onOpen(row)}>
      <ActorPicture actor={actor} icon={face.icon} />
      <span className="notification-card__texts">
        <span className="notification-card__name" dir="auto">
          {tr(ProfileRepository.artistName(actor))}
        </span>
        <span className="notification-card__message">{tr(face.message)}</span>
      </span>
      {unread && <span className="notification-card__dot" role="img" aria-label={tr(UNREAD)} />}
    </button>
  );
}

/**
 * The signed-in user's notifications, newest first, unread ones tinted and marked with a gold dot.
 * A tap marks one read and opens what it is about; the bar reads all shown ones at once.
 */
export function NotificationsScreen({
  close,
  sources = BACKEND_NOTIFICATIONS_SOURCES,
  destinations,
}: NotificationsScreenProps) {
  const { tr } = useVelmoraL10n();
  const open = useOpenRoute();
  const notices = useVelmoraNotices();
  const leadsTo = useMemo(() => destinations ?? routeDestinations(open), [destinations, open]);
  const [model, state] = useOwnedScreenModel(
    () => new NotificationsModel(sources, leadsTo, (text) => notices.show(text, { durationMs: NOTICE_MS })),
  );
  const list = useScreenModel(model.list);
  const anyUnread = list.rows.some((row) => isUnread(row.notification));

  return (
    <div className="notifications-screen">
      <VelmoraPageBar title={TITLE} onClose={close}>
        {anyUnread && (
          <button type="button" className="notifications-screen__read-all" onClick={() => void model.readAll()}>
            {tr(READ_ALL)}
          </button>
        )}
        <IconButton label={REFRESH} icon={<RefreshIcon />} busy={list.loading} onClick={() => void model.reload()} />
      </VelmoraPageBar>
      <PagedListView
        className="notifications-screen__list"
        state={list}
        rowKey={rowKey}
        renderRow={(row) => (
          <NotificationCard
            row={row}
            actor={state.profiles.get(columnText(row.notification.actor_id)) ?? null}
            onOpen={(opened) => void model.open(opened)}
          />
        )}
        loadingView={<ProgressLine className="notifications-screen__progress" label={TITLE} />}
        empty={
          state.signedIn === false ? (
            <EmptyState className="notifications-screen__empty" text={SIGN_IN_TO_SEE} />
          ) : (
            <EmptyState className="notifications-screen__empty" text={NO_NOTIFICATIONS} />
          )
        }
        failureText={list.failure === null ? '' : `${LOAD_FAILED_PREFIX}${failureText(list.failure)}`}
        onRetry={() => void model.reload()}
        onLoadMore={() => void model.loadMore()}
        onRefresh={() => model.reload()}
        estimatedRowHeight={72}
        refreshButton={false}
      />
    </div>
  );
}
