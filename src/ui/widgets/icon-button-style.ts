import type { CSSProperties } from 'react';
import { WHITE_CSS } from '../shell/palette';

/** A bare button around a centred white icon, on dark surfaces. */
export const iconButtonStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: WHITE_CSS,
};
