import type { CSSProperties } from 'react';
import { h, px, r, sp, w } from '../../platform/design-units';
import { BLACK_CSS, CHIP_GREY, MUTED_TEXT, SOFT_WHITE, WHITE_CSS } from './palette';

/**
 * The inline styles that recur across the screens, named once beside the palette. Lengths in
 * design units are read when a style is asked for, so these are functions where they hold
 * one.
 */

/** A layer over the whole of its positioned parent. */
export const fillParent: CSSProperties = { position: 'absolute', inset: 0 };

/** A flex box with its content in the middle both ways: icon buttons, badges, empty states. */
export const centred: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A layer over its whole positioned parent with its content in the middle: masks, notes. */
export const fillCentred: CSSProperties = { ...fillParent, ...centred };

/** A button that draws nothing of its own: its icon or text is all it shows. */
export const bareButton: CSSProperties = { border: 'none', background: 'transparent' };

/** A bare button around a centred white icon, on dark surfaces. */
export const iconButtonStyle: CSSProperties = {
  ...centred,
  ...bareButton,
  padding: 0,
  color: WHITE_CSS,
};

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

/** A page on black over the whole screen: the editor, the full-screen preview. */
export const blackScreen: CSSProperties = { position: 'fixed', inset: 0, background: BLACK_CSS };

/** A row that spreads its few items evenly, as the editor panels' cancel and done buttons. */
export const spreadRow: CSSProperties = { display: 'flex', justifyContent: 'space-around' };

/** The editor's option panels (background, strum pattern): option rows down a dark curtain. */
export const optionPanelStyles = {
  /** The panel: rows spread over its height, white text. */
  frame: (): CSSProperties => ({
    width: '100%',
    height: px.h(700),
    padding: `${px.h(20)}px ${px.w(20)}px`,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    color: WHITE_CSS,
  }),
  /** A row's title above its choices. */
  title: (): CSSProperties => ({ fontSize: px.sp(34), marginBottom: px.h(10) }),
  /** The choices of a row, wrapping when they do not fit. */
  choices: (): CSSProperties => ({
    display: 'flex',
    alignItems: 'center',
    gap: px.w(16),
    flexWrap: 'wrap',
  }),
  /** A muted note after a row's choices. */
  hint: (): CSSProperties => ({ fontSize: px.sp(20), color: MUTED_TEXT }),
  /** A choice by its text: grey behind it when it is the one chosen. */
  choice: (selected: boolean): CSSProperties => ({
    border: 'none',
    borderRadius: px.r(5),
    padding: `${px.h(10)}px ${px.w(20)}px`,
    fontSize: px.sp(28),
    color: WHITE_CSS,
    background: selected ? CHIP_GREY : 'transparent',
  }),
};

/** The editor's chord-track panels (tap-along, hearing): a column of soft white text. */
export const trackPanelStyles = {
  frame: (): CSSProperties => ({
    display: 'flex',
    flexDirection: 'column',
    gap: h(20),
    padding: `${h(24)} ${w(30)}`,
    color: SOFT_WHITE,
    fontSize: sp(28),
    height: '100%',
    boxSizing: 'border-box',
  }),
  /** A text button at least a finger's height, `inset` in from its sides. */
  button: (inset: string, background: string, color: string): CSSProperties => ({
    minHeight: 44,
    padding: `0 ${inset}`,
    border: 'none',
    borderRadius: r(10),
    background,
    color,
    fontSize: sp(28),
  }),
};
