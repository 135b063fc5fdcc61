import { useState } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { PersonIcon } from './velmora-icons.tsx';
import './avatar.css';

const NAMELESS_LABEL = translatable('تصویر پروفایل');

export type AvatarSize = 'small' | 'medium' | 'large';

export interface AvatarProps {
  /** The picture's address; empty or absent shows the initials. */
  readonly url?: string | null;
  /** The person's name as they wrote it: the picture's alt text and the initials' source. */
  readonly name?: string | null;
  /** 32, 40 or 88 px across; medium unless given. */
  readonly size?: AvatarSize;
  /** Beside a visible name the portrait says nothing more, so it stays silent. */
  readonly decorative?: boolean;
  readonly className?: string;
}

/** The first letters of the first two words of a name ("Sara Amini" → "SA"), as the person wrote them. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => Array.from(word)[0]!.toLocaleUpperCase())
    .join('');
}

/** A person's round picture, falling back to their initials, or an outline of a person without a name. */
export function Avatar({ url, name, size = 'medium', decorative = false, className }: AvatarProps) {
  const { tr } = useVelmoraL10n();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shownName = name?.trim() ?? '';
  const alt = decorative ? '' : shownName || tr(NAMELESS_LABEL);
  const pictured = typeof url === 'string' && url !== '' && url !== failedUrl;
  const initials = initialsOf(shownName);
  const frameClass = className ? `velmora-avatar ${className}` : 'velmora-avatar';

  if (pictured) {
    return (
      <span className={frameClass} data-size={size}>
        <img className="velmora-avatar__picture" src={url} alt={alt} onError={() => setFailedUrl(url)} />
      </span>
    );
  }
  return (
    <span
      className={frameClass}
      data-size={size}
      role={decorative ? undefined : 'img'}
      aria-label={decorative ? undefined : alt}
      aria-hidden={decorative || undefined}
      dir="auto"
    >
      {initials === '' ? <PersonIcon /> : initials}
    </span>
  );
}
