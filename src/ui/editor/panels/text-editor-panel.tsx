/*
 * Edits one caption of the store from a panel of text, font, colour, backdrop and size controls.
 * The controls go through change(), which updates a ref and the React state together and usually
 * calls push(); push() waits for the font's glyphs, then measures the caption and dispatches it as
 * an update. The mount effect adds a new caption before any update can find it, and its cleanup
 * removes one left empty. Colour is the exception: picker moves stay in the panel until the check
 * mark pushes them.
 */
import type { Micros } from '../../../core/time';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Offset } from '../../../core/geometry';
import { designFactors, px } from '../../../platform/design-units';
import { captionFontColumns, type CaptionFont } from '../../../platform/fonts/caption-fonts';
import { ensureGlyphs, isFontLoaded, loadFont } from '../../../platform/fonts/font-util';
import { measureCaption } from '../../../platform/fonts/measure-text';
import { Loading } from '../../../platform/loading';
import type { TextElement } from '../../../store/controllable-widget';
import { AddTextAction, RemoveTextAction, UpdateTextAction } from '../../../store/overlay-actions';
import { findElement } from '../../../store/overlay-state';
import { WHITE_CSS, argbToCss } from '../../shell/palette';
import { useAppStore } from '../../shell/store-context';
import { openColourDialog } from './colour-dialog';
import { SizeSlider } from './size-slider';
import {
  buildTextElement,
  fontSizeFromSlider,
  newCaptionWindow,
  sliderFromFontSize,
  type CaptionStyle,
} from './text-panel-model';
import { BackdropRow } from './backdrop-chooser';
import type { Backdrop } from '../../../store/controllable-widget';
import { bareButton } from '../../shell/styles';

export interface TextEditorPanelProps {
  /** The video's length; new elements last to its end. */
  videoDuration: Micros;
  /** The player position when the panel opened; new elements start there. */
  videoPosition: Micros;
  /** The caption to edit; absent for a new one. */
  element?: TextElement;
  /**
   * Used only for a new caption; an existing one keeps its own place.
   */
  defaultOffset: Offset;
}

const WHITE = 0xffffffff;

/**
 * What the controls show. `slider` is the 0 to 100 position, not a font size, and an empty
 * `family` means the system font.
 */
interface PanelValues {
  text: string;
  color: number;
  slider: number;
  family: string;
  backdrop: Backdrop;
}

/**
 * Writes a one-line caption and chooses its font, colour and size, live: a new caption is in
 * the store as soon as the panel opens, and every change reaches it once the glyphs of its
 * font are ready (so its measured size is that of the real font).
 */
export function TextEditorPanel({
  videoDuration,
  videoPosition,
  element,
  defaultOffset,
}: TextEditorPanelProps) {
  const store = useAppStore();
  // Pixels per sp, used in both directions between slider and font size, so that a size survives
  // the round trip.
  const sp = designFactors().w;
  // Read from `element` once, at mount. With sp 2, a font size of 75 gives (75 - 50) * 100 / 50 =
  // slider 50. Sizes outside 25 to 50 sp are clamped to an end of the slider, and the next push
  // writes the clamped size.
  const [values, setValues] = useState<PanelValues>(() => ({
    text: element?.child.text ?? '',
    color: element?.child.style.color ?? WHITE,
    slider: sliderFromFontSize(element?.child.style.fontSize, sp),
    family: element?.child.style.fontFamily ?? '',
    backdrop: element?.backdrop ?? 'none',
  }));
  // The newest values, for code that runs after an await or in the mount effect's cleanup, where
  // `values` would still be those of an older render.
  const latest = useRef(values);
  // Kept in state so that a new caption has the same id on every render; the add, the updates and
  // the removal all look it up by this id.
  const [id] = useState(() => element?.id ?? crypto.randomUUID());
  const isNew = element === undefined;
  // For a 10 s video opened at 4 s, this window starts at 4000 ms and lasts 6 s. It counts only
  // while the store lacks the caption.
  const fallbackWindow = newCaptionWindow(defaultOffset, videoDuration, videoPosition);
  // Number of the latest push, by which older ones that are still waiting for glyphs know they are
  // outdated.
  const sequence = useRef(0);

  const styleOf = (v: PanelValues): CaptionStyle => ({
    text: v.text,
    color: v.color,
    fontSize: fontSizeFromSlider(v.slider, sp),
    family: v.family,
    backdrop: v.backdrop,
  });

  const build = (v: PanelValues) => {
    const style = styleOf(v);
    const texts = store.getState().texts;
    // findElement gives a negative index when the id is absent, so `existing` is then undefined
    // and buildTextElement takes the fallback window. Reading the store afresh keeps a place or
    // time window changed elsewhere in the meantime.
    const existing = texts[findElement(id, texts)];
    const size = measureCaption(style.text, style.fontSize, style.family || undefined);
    return buildTextElement(style, size, id, existing, fallbackWindow);
  };

  /** Sends the caption as the panel now has it, once its font can draw every glyph. */
  const push = (v: PanelValues = latest.current) => {
    const mine = ++sequence.current;
    void ensureGlyphs(v.family || undefined, v.text).then(() => {
      // Glyph loads can finish out of order. If typing "a" and then "ab" starts pushes 1 and 2,
      // push 1 stops here whenever it ends, and only push 2 dispatches.
      if (mine !== sequence.current) return;
      const texts = store.getState().texts;
      // The caption may have been removed during the wait, for instance by closing the panel on an
      // empty text.
      if (findElement(id, texts) < 0) return;
      store.dispatch(new UpdateTextAction(build(latest.current)));
    });
  };

  // Merges into the ref first, because push() and later handlers read the ref before React renders
  // again. With `dispatch` false only the panel shows the change; it reaches the store with the
  // next push, which builds from the whole ref.
  const change = (next: Partial<PanelValues>, dispatch = true) => {
    latest.current = { ...latest.current, ...next };
    setValues(latest.current);
    if (dispatch) push();
  };

  // A new caption is in the store while the panel is open; closing the panel on an empty one
  // takes it out again.
  useEffect(() => {
    // The lookup prevents a second copy if the effect runs again for an id already stored.
    if (isNew && findElement(id, store.getState().texts) < 0) {
      store.dispatch(new AddTextAction(build(latest.current)));
    }
    return () => {
      // Reads the ref at cleanup time, so the last typed text decides. Only an exactly empty text
      // counts; a caption of spaces stays, as does an existing caption that was emptied.
      if (isNew && latest.current.text === '') store.dispatch(new RemoveTextAction(id));
    };
    // Runs once per panel: later edits go through push().
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseFont = async (font: CaptionFont) => {
    if (font.family === latest.current.family) return;
    // No download is needed for a font without a path or one already loaded.
    if (font.path === '' || isFontLoaded(font.family)) {
      change({ family: font.family });
      return;
    }
    Loading.show('字体下载中', { mask: true });
    // Asks for the glyphs of the button's own label as well as the caption's. Text typed during
    // the download is covered by the ensureGlyphs call in push().
    const ok = await loadFont(font.family, font.path, font.buttonText + latest.current.text);
    Loading.dismiss();
    Loading.toast(ok ? '字体加载成功' : '字体加载失败！');
    change({ family: font.family });
  };

  const row: CSSProperties = {
    margin: `0 ${px.r(30)}px 0 ${px.r(20)}px`,
    display: 'flex',
    alignItems: 'center',
    gap: px.w(20),
  };

  return (
    <div
      data-testid="text-panel"
      style={{
        width: '100%',
        height: px.h(700),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        color: WHITE_CSS,
      }}
    >
      <div
        style={{
          height: px.h(81),
          margin: `${px.h(20)}px ${px.r(20)}px ${px.h(20)}px 0`,
          paddingLeft: px.w(20),
          background: '#282828',
          borderRadius: px.sp(5),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <input
          data-testid="caption-field"
          type="text"
          enterKeyHint="done"
          placeholder="输入文字"
          value={values.text}
          onChange={(event) => change({ text: event.target.value })}
          onKeyDown={(event) => {
            if (event.key === 'Enter') push();
          }}
          style={{
            ...bareButton,
            flex: 1,
            minWidth: 0,
            outline: 'none',
            color: '#D4D4D4',
            caretColor: '#FCCF14',
            fontSize: px.sp(28),
          }}
        />
      </div>
      <div style={row}>
        <Title>字体</Title>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'space-between' }}>
          {captionFontColumns.map((column, c) => (
            <div key={c} style={{ display: 'flex', flexDirection: 'column', gap: px.h(4) }}>
              {column.map((font) => (
                <button
                  key={font.buttonText}
                  type="button"
                  data-testid="font-button"
                  data-family={font.family}
                  data-selected={font.family === values.family || undefined}
                  onClick={() => void chooseFont(font)}
                  style={{
                    ...bareButton,
                    padding: `${px.h(8)}px ${px.w(8)}px`,
                    textAlign: 'left',
                    fontSize: px.sp(28),
                    fontFamily: font.family ? `"${font.family}", sans-serif` : undefined,
                    color: font.family === values.family ? WHITE_CSS : '#A7A7A7',
                  }}
                >
                  {font.buttonText}
                </button>
              ))}
            </div>
          ))}
        </div>
      </div>
      <div style={row}>
        <Title>颜色</Title>
        <button
          type="button"
          aria-label="选择颜色"
          data-testid="colour-button"
          onClick={() =>
            openColourDialog({
              initial: latest.current.color,
              // False holds back the store update, so dragging in the picker does not measure and
              // dispatch the caption at every move.
              onChange: (color) => change({ color }, false),
              onDone: () => push(),
            })
          }
          style={{
            width: px.w(50) + 24,
            height: px.w(50) + 12,
            padding: 6,
            border: 'none',
            borderRadius: px.r(10),
            background: argbToCss(values.color),
            boxShadow: '0 1px 3px rgba(0,0,0,0.6)',
          }}
        />
        <span style={{ flex: 1 }} />
        <Title>底板</Title>
        <BackdropRow current={values.backdrop} onPick={(backdrop) => change({ backdrop })} />
      </div>
      <div style={{ ...row, margin: `${px.r(20)}px ${px.r(30)}px ${px.r(40)}px ${px.r(20)}px` }}>
        <Title>大小</Title>
        <SizeSlider
          value={values.slider}
          width={(designFactors().width * 2) / 3}
          onChange={(slider) => change({ slider })}
        />
      </div>
    </div>
  );
}

function Title({ children }: { children: ReactNode }) {
  return <span style={{ color: WHITE_CSS, fontSize: px.sp(28), flex: 'none' }}>{children}</span>;
}
