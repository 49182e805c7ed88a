import type { CSSProperties } from 'react';
import { w } from '../../platform/design-units';
import { WHITE_CSS } from '../shell/palette';

/** A text input that draws nothing of its own: the row around it gives it its look. */
export const bareFieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: WHITE_CSS,
  fontSize: w(30),
  padding: 0,
};
