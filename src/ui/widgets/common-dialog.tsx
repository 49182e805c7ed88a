/*
 * Draws a confirmation box with a title, a text and two buttons, in one of two looks. The
 * component holds no state: it picks a style set by name and spreads it over the layout both looks
 * share, so a look's value wins where the two name the same property. The button bar is positioned
 * on the box's bottom edge, outside the column's flow, and the box's bottom padding keeps the text
 * clear of it.
 */
import type { CSSProperties } from 'react';
import { h, r, sp, w } from '../../platform/design-units';
import {
  ACTION_RED_DEEP,
  DIALOG_DARK,
  MINT,
  MUTED_TEXT,
  PAPER,
  SLATE,
  WHITE_CSS,
} from '../shell/palette';

export interface CommonDialogProps {
  title: string;
  content: string;
  /**
   * Goes straight to the button's `onClick`, as `confirm` does, so it is called with the click
   * event as an argument.
   */
  cancel: () => void;
  confirm: () => void;
  /** `light` (the default) for the editor's questions, `dark` on the profile page. */
  look?: 'light' | 'dark';
}

/**
 * `button` applies to both buttons; `cancel` and `confirm` are spread after it and can override
 * it.
 */
interface DialogLook {
  box: CSSProperties;
  title: CSSProperties;
  gap: string;
  content: CSSProperties;
  bar: CSSProperties;
  button: CSSProperties;
  cancel: CSSProperties;
  confirm: CSSProperties;
}

const lightButton = {
  flex: '0 1 auto',
  width: w(290),
  height: h(95),
  border: 'none',
  background: 'transparent',
  borderRadius: r(10),
  fontSize: sp(32),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
} as const;

/**
 * Bottom padding must exceed the bar's height: in the light look 135 less the bar's 95 leaves 40
 * under the text, the same as above the title. Widths fit too: 580 less two side paddings of 40
 * gives the title's 500, and two dark buttons of 256 fill the 512 bar.
 */
const looks: Record<'light' | 'dark', DialogLook> = {
  light: {
    box: { width: w(580), padding: `${h(40)} ${w(40)} ${h(135)}`, background: PAPER },
    title: { width: w(500), color: MUTED_TEXT, fontSize: sp(32), fontWeight: 700 },
    gap: h(18),
    content: {
      width: w(500),
      color: MUTED_TEXT,
      fontSize: sp(28),
      fontWeight: 400,
      overflowWrap: 'anywhere',
    },
    bar: { width: w(580), height: h(95), borderTop: `${h(1)} solid #E8E7EC` },
    button: lightButton,
    cancel: { color: MUTED_TEXT },
    confirm: { color: ACTION_RED_DEEP, fontWeight: 500 },
  },
  dark: {
    box: { width: w(512), padding: `${w(46)} ${w(42)} ${w(140)}`, background: DIALOG_DARK },
    title: { width: w(404), color: WHITE_CSS, fontSize: sp(30), fontWeight: 600 },
    gap: w(38),
    content: {
      width: w(426),
      color: WHITE_CSS,
      fontSize: sp(26),
      fontWeight: 400,
      overflowWrap: 'anywhere',
    },
    bar: {
      width: w(512),
      height: w(95),
      borderTop: `${w(2)} solid ${SLATE}`,
      alignItems: 'center',
    },
    button: {
      width: w(256),
      height: w(82),
      border: 'none',
      background: 'transparent',
      padding: 0,
      fontSize: sp(30),
      fontWeight: 600,
    },
    cancel: { color: WHITE_CSS, borderRight: `${w(2)} solid ${SLATE}` },
    confirm: { color: MINT },
  },
};

/**
 * The two-button confirmation dialog. The buttons only run the given functions; closing the
 * dialog is the caller's choice.
 */
export function CommonDialog({
  title,
  content,
  cancel,
  confirm,
  look = 'light',
}: CommonDialogProps) {
  const style = looks[look];
  // `position: relative` anchors the bar to this box, and `overflow: hidden` cuts the bar to the
  // rounded corners.
  return (
    <div
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        borderRadius: look === 'light' ? r(16) : w(16),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        ...style.box,
      }}
    >
      <div data-dialog-title="" style={{ textAlign: 'center', ...style.title }}>
        {title}
      </div>
      <div style={{ height: style.gap }} />
      <div style={{ textAlign: 'center', ...style.content }}>{content}</div>
      <div style={{ position: 'absolute', left: 0, bottom: 0, display: 'flex', ...style.bar }}>
        <button type="button" onClick={cancel} style={{ ...style.button, ...style.cancel }}>
          取消
        </button>
        <button type="button" onClick={confirm} style={{ ...style.button, ...style.confirm }}>
          确定
        </button>
      </div>
    </div>
  );
}
