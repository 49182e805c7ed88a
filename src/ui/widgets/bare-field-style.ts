import type { CSSProperties } from 'react';
import { w } from '../../platform/design-units';

/** A text input that draws nothing of its own: the row around it gives it its look. */
export const bareFieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: '#fff',
  fontSize: w(30),
  padding: 0,
};
