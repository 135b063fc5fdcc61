import type { ReactNode } from 'react';

/**
 * The outline icons of the shell and the sign-in page, drawn on a 24-unit grid with round ends.
 * They take the colour of the text around them and are hidden from assistive technology: the
 * control that holds one carries the label.
 */
function OutlineIcon({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

interface IconProps {
  readonly className?: string;
}

export function HouseIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M3 10.5 12 3l9 7.5" />
      <path d="M5.5 9v11.5h4.5v-6h4v6h4.5V9" />
    </OutlineIcon>
  );
}

export function CompassIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="12" r="9" />
      <path d="m15.5 8.5-2 5-5 2 2-5Z" />
    </OutlineIcon>
  );
}

export function StorefrontIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M3 9 4.8 4h14.4L21 9" />
      <path d="M3 9a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0" />
      <path d="M5 11.5V20h14v-8.5" />
      <path d="M10 20v-4.5h4V20" />
    </OutlineIcon>
  );
}

export function PersonIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20.5c0-3.6 3.6-6 8-6s8 2.4 8 6" />
    </OutlineIcon>
  );
}

export function PlusIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M12 5v14M5 12h14" />
    </OutlineIcon>
  );
}

export function EnvelopeIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="m3.8 6.8 8.2 6.2 8.2-6.2" />
    </OutlineIcon>
  );
}

export function PadlockIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2" />
    </OutlineIcon>
  );
}

export function ShieldIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6Z" />
      <path d="m8.8 12 2.2 2.2 4.2-4.4" />
    </OutlineIcon>
  );
}

export function EyeIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="3" />
    </OutlineIcon>
  );
}

export function CrossedEyeIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="3" />
      <path d="m4 4 16 16" />
    </OutlineIcon>
  );
}

export function CrossIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M6 6l12 12M18 6 6 18" />
    </OutlineIcon>
  );
}

export function MagnifierIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="m15.5 15.5 5 5" />
    </OutlineIcon>
  );
}

export function BellIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15Z" />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
    </OutlineIcon>
  );
}

export function PaperPlaneIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M21 3 3 10.5l7 3 3 7.5Z" />
      <path d="m10 13.5 4.5-4.5" />
    </OutlineIcon>
  );
}

export function PaletteIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M12 3a9 9 0 0 0 0 18c1.3 0 2-.8 2-1.8 0-1.3-1.2-1.7-1.2-2.9 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3Z" />
      <circle cx="7.5" cy="11" r="1.2" />
      <circle cx="10.5" cy="7" r="1.2" />
      <circle cx="15" cy="7.5" r="1.2" />
    </OutlineIcon>
  );
}

export function RefreshIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </OutlineIcon>
  );
}

/** A filled icon, for the marks a user set (liked, saved): the outline drawn solid. */
interface MarkableIconProps extends IconProps {
  readonly filled?: boolean;
}

export function ArticleIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <rect x="4.5" y="3.5" width="15" height="17" rx="2.5" />
      <path d="M8 8h8M8 12h8M8 16h5" />
    </OutlineIcon>
  );
}

export function BrokenImageIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M20.5 11V6a2 2 0 0 0-2-2h-13a2 2 0 0 0-2 2v7l3.5-3.5 3 3 2.5-2.5" />
      <path d="M3.5 16v2a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-3l-3-3-3.5 3.5-2.5-2.5Z" />
    </OutlineIcon>
  );
}

export function HeartIcon({ className, filled = false }: MarkableIconProps) {
  return (
    <OutlineIcon className={className}>
      <path
        d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20Z"
        fill={filled ? 'currentColor' : 'none'}
      />
    </OutlineIcon>
  );
}

export function ChatBubbleIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v10a1.5 1.5 0 0 1-1.5 1.5H9l-5 3.5Z" />
    </OutlineIcon>
  );
}

export function ShareIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="m8.7 10.7 6.6-3.9M8.7 13.3l6.6 3.9" />
    </OutlineIcon>
  );
}

export function BookmarkIcon({ className, filled = false }: MarkableIconProps) {
  return (
    <OutlineIcon className={className}>
      <path
        d="M6.5 4.5A1.5 1.5 0 0 1 8 3h8a1.5 1.5 0 0 1 1.5 1.5V21L12 17l-5.5 4Z"
        fill={filled ? 'currentColor' : 'none'}
      />
    </OutlineIcon>
  );
}

export function MoreVerticalIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="5.5" r="1" fill="currentColor" />
      <circle cx="12" cy="12" r="1" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1" fill="currentColor" />
    </OutlineIcon>
  );
}

export function ChevronLeftIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="m14.5 6-6 6 6 6" />
    </OutlineIcon>
  );
}

export function ChevronRightIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="m9.5 6 6 6-6 6" />
    </OutlineIcon>
  );
}

export function SaveIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M5.5 3.5h10.5l4.5 4.5v10.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2Z" />
      <path d="M7.5 3.5v5h8v-5" />
      <rect x="7.5" y="13" width="9" height="7.5" rx="1" />
    </OutlineIcon>
  );
}

export function TrashIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M4 7h16M9.5 7V4.5h5V7" />
      <path d="M6 7l1 12.5a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5L18 7" />
      <path d="M10 11v6M14 11v6" />
    </OutlineIcon>
  );
}

export function ImageIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <circle cx="9" cy="9.5" r="1.6" />
      <path d="m4 17.5 4.5-4.5 3.5 3.5 2.5-2.5 5.5 5" />
    </OutlineIcon>
  );
}

export function AddPhotoIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M20.5 12.5v5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-11a2 2 0 0 1 2-2h7" />
      <path d="m4 17 4.5-4.5 3.5 3.5 2-2 4 4" />
      <path d="M18 3v6M15 6h6" />
    </OutlineIcon>
  );
}

export function ArrowUpIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M12 19.5v-15M6 10.5l6-6 6 6" />
    </OutlineIcon>
  );
}

export function ArrowDownIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M12 4.5v15M6 13.5l6 6 6-6" />
    </OutlineIcon>
  );
}

export function AspectRatioIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
      <path d="M6.5 11.5v-3h3M17.5 12.5v3h-3" />
    </OutlineIcon>
  );
}

export function PaperclipIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="m20 11.5-7.8 7.8a5 5 0 0 1-7-7l8.3-8.3a3.3 3.3 0 0 1 4.7 4.7l-8.2 8.2a1.7 1.7 0 0 1-2.4-2.4l7.4-7.4" />
    </OutlineIcon>
  );
}

export function EditIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16Z" />
      <path d="m13.5 6.5 4 4" />
    </OutlineIcon>
  );
}

export function SendIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M4 12 20 4l-5 16-3-7Z" />
      <path d="m12 13 8-9" />
    </OutlineIcon>
  );
}

export function CheckIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </OutlineIcon>
  );
}

export function WalletIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M4 7.5h14.5a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4H16v3.5" />
      <path d="M20 11.5h-3.5a2 2 0 0 0 0 4H20" />
    </OutlineIcon>
  );
}

export function BlockIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m6 6 12 12" />
    </OutlineIcon>
  );
}

export function FlagIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M5.5 21V4" />
      <path d="M5.5 4.5h11l-2.5 4 2.5 4h-11" />
    </OutlineIcon>
  );
}

export function SignOutIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M10 4.5H5.5v15H10" />
      <path d="M9.5 12H20" />
      <path d="m16 8 4 4-4 4" />
    </OutlineIcon>
  );
}

export function GearIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 0 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 0 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 0 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 0 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" />
    </OutlineIcon>
  );
}

export function HourglassIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M6.5 3.5h11M6.5 20.5h11" />
      <path d="M7.5 3.5c0 4 4.5 5.5 4.5 8.5s-4.5 4.5-4.5 8.5M16.5 3.5c0 4-4.5 5.5-4.5 8.5s4.5 4.5 4.5 8.5" />
    </OutlineIcon>
  );
}

export function GridIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <rect x="3.5" y="3.5" width="7" height="7" rx="1.5" />
      <rect x="13.5" y="3.5" width="7" height="7" rx="1.5" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1.5" />
      <rect x="13.5" y="13.5" width="7" height="7" rx="1.5" />
    </OutlineIcon>
  );
}

export function AddCircleIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 8v8M8 12h8" />
    </OutlineIcon>
  );
}

/** Art categories: a triangle, a circle and a square. */
export function CategoryIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M12 3 16.5 10.5h-9Z" />
      <circle cx="17" cy="17" r="3.5" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1" />
    </OutlineIcon>
  );
}

export function StarIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="m12 3.5 2.6 5.3 5.9.9-4.25 4.1 1 5.8L12 16.9l-5.25 2.7 1-5.8L3.5 9.7l5.9-.9Z" />
    </OutlineIcon>
  );
}

export function PriceTagIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M3.5 12.2V4.9a1.4 1.4 0 0 1 1.4-1.4h7.3l8.3 8.3a1.4 1.4 0 0 1 0 2l-6.3 6.3a1.4 1.4 0 0 1-2 0Z" />
      <circle cx="8" cy="8" r="1.5" />
    </OutlineIcon>
  );
}

/** Two upright bars: stop taking something for now. */
export function PauseIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M9 5.5v13M15 5.5v13" />
    </OutlineIcon>
  );
}

/** A triangle pointing ahead: start again. */
export function PlayIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M8 5.2v13.6L18.5 12Z" />
    </OutlineIcon>
  );
}

/** A bag with handles: buying. */
export function ShoppingBagIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M5 8h14l-1 12.5H6Z" />
      <path d="M9 10.5V7a3 3 0 0 1 6 0v3.5" />
    </OutlineIcon>
  );
}

export function CheckCircleIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m8 12.3 2.7 2.7 5.3-5.5" />
    </OutlineIcon>
  );
}

export function CrossCircleIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m9 9 6 6M15 9l-6 6" />
    </OutlineIcon>
  );
}

/** Waiting for an answer: a clock face with three dots. */
export function PendingIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12h.01M12 12h.01M16 12h.01" strokeWidth={2.6} />
    </OutlineIcon>
  );
}

/** A seal with a check mark: something confirmed. */
export function VerifiedIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="m12 3 2.3 1.7 2.8-.1.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.1L12 21l-2.3-1.7-2.8.1-.9-2.7-2.3-1.6.9-2.7-.9-2.7 2.3-1.6.9-2.7 2.8.1Z" />
      <path d="m9 12.2 2.1 2.1 4-4.3" />
    </OutlineIcon>
  );
}

export function PersonAddIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="10" cy="8" r="4" />
      <path d="M3 20.5c0-3.6 3.1-6 7-6 1.3 0 2.5.3 3.5.8M18 14v6M15 17h6" />
    </OutlineIcon>
  );
}

/** A paper slip with lines and a torn foot: the record of an agreement. */
export function ReceiptIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3Z" />
      <path d="M9 8h6M9 11.5h6M9 15h3.5" />
    </OutlineIcon>
  );
}

/** A laboratory flask: a trial run. */
export function FlaskIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M9.5 3.5h5M10.5 3.5v5.2L5 18.2a1.5 1.5 0 0 0 1.3 2.3h11.4a1.5 1.5 0 0 0 1.3-2.3l-5.5-9.5V3.5" />
      <path d="M7.5 14h9" />
    </OutlineIcon>
  );
}

/** An arrow going in through a door: signing in. */
export function SignInIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M14 4.5h4.5v15H14" />
      <path d="M3.5 12H14" />
      <path d="m10 8 4 4-4 4" />
    </OutlineIcon>
  );
}

/** Two overlapping sheets: copying. */
export function CopyIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <rect x="8.5" y="8.5" width="11" height="12" rx="2" />
      <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h2" />
    </OutlineIcon>
  );
}

/** An empty ring: a step not reached yet. */
export function CircleIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <circle cx="12" cy="12" r="8.5" />
    </OutlineIcon>
  );
}

/** A solid disc with the check mark cut out of it: a step done. */
export function CheckCircleFilledIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path
        d="M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18ZM7.3 12.6l1.3-1.3 2.1 2.1 4.6-4.8 1.3 1.3-5.9 6.1Z"
        fill="currentColor"
        fillRule="evenodd"
        stroke="none"
      />
    </OutlineIcon>
  );
}

export function LinkIcon({ className }: IconProps) {
  return (
    <OutlineIcon className={className}>
      <path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1" />
    </OutlineIcon>
  );
}
