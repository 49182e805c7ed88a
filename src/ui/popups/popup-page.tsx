import type { ReactNode } from 'react';
import { w } from '../../platform/design-units';
import { argbToCss } from '../shell/palette';

export interface PopupPageProps {
  /** Background, 0xAARRGGBB. */
  color: number;
  child: ReactNode;
}

/** The background an editor panel sits on inside its popup: screen-wide, the panel centred at its top. */
export function PopupPage({ color, child }: PopupPageProps) {
  return (
    <div
      data-testid="popup-page"
      style={{
        boxSizing: 'border-box',
        // The app's screen is its phone-shaped frame; the curtain may narrow it further.
        width: 'var(--frame-width, 100vw)',
        maxWidth: '100%',
        paddingLeft: w(5),
        paddingRight: w(5),
        background: argbToCss(color),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {child}
    </div>
  );
}
