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
