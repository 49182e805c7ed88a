import { WHITE_CSS } from '../shell/palette';
/** Line icons of the camera and preview screens, drawn in white unless told otherwise. */
interface IconProps {
  size: string;
  color?: string;
}

function CameraBody({ color }: { color: string }) {
  return (
    <path
      d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.4-2h5.6l1.4 2h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z"
      stroke={color}
      strokeWidth="1.6"
      strokeLinejoin="round"
    />
  );
}

/** A camera body with two turning arrows: switch between rear and front camera. */
export function FlipCameraIcon({ size, color = WHITE_CSS }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <CameraBody color={color} />
      <path
        d="M8.6 12.6a3.5 3.5 0 0 1 6.1-1.9"
        stroke={color}
        strokeWidth="1.5"
        strokeLinecap="round"
      />
      <path
        d="M15.4 13.4a3.5 3.5 0 0 1-6.1 1.9"
        stroke={color}
        strokeWidth="1.5"
        strokeLinecap="round"
      />
      <path d="m15.3 8.9-.5 2.1-2.1-.4z" fill={color} />
      <path d="m8.7 17.1.5-2.1 2.1.4z" fill={color} />
    </svg>
  );
}

/** A camera crossed out: the camera cannot be used. */
export function CameraOffIcon({ size, color = WHITE_CSS }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <CameraBody color={color} />
      <circle cx="12" cy="13" r="3.4" stroke={color} strokeWidth="1.6" />
      <path d="M3.5 3.5 20.5 20.5" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

export function CheckIcon({ size, color = WHITE_CSS }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </svg>
  );
}
