/*
 * Draws solid icons, each a single filled path on a 24 by 24 grid scaled to the given size. The
 * colour defaults to the palette's white rather than to the surrounding text colour, so a button's
 * CSS colour has no effect on them. They are hidden from screen readers, so the control around an
 * icon must carry the label.
 */
import { WHITE_CSS } from '../shell/palette';
/** Small line icons of the account screens, drawn in the current text colour. */
interface IconProps {
  size: string;
  color?: string;
}

/**
 * The keyhole and the gap under the shackle are traced against the outline's direction, so the
 * default nonzero fill rule leaves them open.
 */
export function LockIcon({ size, color = WHITE_CSS }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2Zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4Zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2Z" />
    </svg>
  );
}

export function DropDownIcon({ size, color = WHITE_CSS }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M7 10l5 5 5-5z" />
    </svg>
  );
}

export function ChevronRightIcon({ size, color = WHITE_CSS }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
    </svg>
  );
}

export function BackArrowIcon({ size, color = WHITE_CSS }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </svg>
  );
}

export function ClearIcon({ size, color = WHITE_CSS }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
    </svg>
  );
}
