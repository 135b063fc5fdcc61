import type { ReactNode } from 'react';
import { Avatar } from '../kit/avatar.tsx';
import { ChevronRightIcon, PersonIcon } from '../kit/velmora-icons.tsx';
import { columnTrimmedText } from '../core/rules/column-readers.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import './person-row.css';

const HANDLE_SIGN = '@';

export interface PersonRowProps {
  readonly profile: ProfileRow | null;
  /** The profile's picture in a circle (or a person outline without one); otherwise a generic person sign. */
  readonly pictured?: boolean;
  /** Writes "@" alone for a person without a username, rather than leaving the line out. */
  readonly bareHandle?: boolean;
  /** Tapping the person opens their page; without it the row takes no tap. */
  readonly onOpen?: () => void;
  /** A forward arrow at the end, for rows that only open a page. */
  readonly arrow?: boolean;
  /** The row's own buttons at the end. */
  readonly actions?: ReactNode;
}

function PersonSign({ profile, pictured }: Pick<PersonRowProps, 'profile' | 'pictured'>) {
  if (pictured) return <Avatar url={ProfileRepository.avatarUrl(profile?.avatar_path)} decorative />;
  return (
    <span className="person-row__sign" aria-hidden="true">
      <PersonIcon />
    </span>
  );
}

/** One person of a list: their sign, name and handle, and what can be done with them. */
export function PersonRow({
  profile,
  pictured = false,
  bareHandle = false,
  onOpen,
  arrow = false,
  actions,
}: PersonRowProps) {
  const username = columnTrimmedText(profile?.username);
  const handle = username === '' && !bareHandle ? '' : `${HANDLE_SIGN}${username}`;
  const person = (
    <>
      <PersonSign profile={profile} pictured={pictured} />
      <span className="person-row__names">
        <strong className="person-row__name" dir="auto">
          {ProfileRepository.artistName(profile)}
        </strong>
        {handle !== '' && (
          <span className="person-row__handle" dir="auto">
            {handle}
          </span>
        )}
      </span>
      {arrow && <ChevronRightIcon className="person-row__arrow" />}
    </>
  );
  return (
    <div className="person-row">
      {onOpen ? (
        <button type="button" className="person-row__person" onClick={onOpen}>
          {person}
        </button>
      ) : (
        <div className="person-row__person">{person}</div>
      )}
      {actions !== undefined && <div className="person-row__actions">{actions}</div>}
    </div>
  );
}
