/*
 * Edits a frosted panel live: a choice is merged into the look, built into a store element and
 * dispatched at once, so the overlay shows it while the editor is open. A new panel is added on
 * mount under an id made beforehand, and later updates find it by that id. The look lives in a ref
 * for the handlers and in state for rendering. Done only closes the curtain, since the store is
 * already up to date, while cancel also removes a panel that was new.
 */
import type { Micros } from '../../../core/time';
import { useEffect, useRef, useState } from 'react';
import type { Offset, Rect } from '../../../core/geometry';
import { px } from '../../../platform/design-units';
import type { PanelElement } from '../../../store/controllable-widget';
import { OpacityDegree } from '../../../store/frosted-glass-panel';
import {
  AddPanelAction,
  RemovePanelAction,
  UpdatePanelAction,
} from '../../../store/overlay-actions';
import { findElement } from '../../../store/overlay-state';
import { useCurtain } from '../../popups/curtain-page';
import { useAppStore } from '../../shell/store-context';
import {
  buildPanelElement,
  newPanelHeight,
  offsetForWidth,
  OPACITY_CHOICES,
  opacityOf,
  panelOffset,
  panelSize,
  POSITION_CHOICES,
  WIDTH_CHOICES,
  type OpacityChoice,
  type PanelLook,
  type PositionChoice,
  type WidthChoice,
} from './background-panel-model';
import { PALE_GREY } from '../../shell/palette';
import { bareButton, optionPanelStyles } from '../../shell/styles';
import { CancelDoneButtons, OptionButton, OptionRow } from './option-controls';

export interface BackgroundEditorPanelProps {
  /** The video's length; new elements last to its end. */
  videoDuration: Micros;
  /** The player position when the panel opened; new elements start there. */
  videoPosition: Micros;
  defaultOffset: Offset;
  /** The fitted video picture in overlay coordinates: positions and widths are relative to it. */
  picture: Rect;
  /** The panel to edit; absent for a new one. */
  element?: PanelElement;
}

/**
 * What is highlighted in the rows, kept apart from the look that holds the real values. An edited
 * panel starts with nothing here, as its stored size and place need not match a choice.
 */
interface Choices {
  width?: WidthChoice;
  position?: PositionChoice;
  opacity?: OpacityChoice;
}

/**
 * Adds a frosted background panel or changes its corners, tint, width and place, live: a new
 * panel is in the store as soon as the editor opens, and the cross takes it out again.
 */
export function BackgroundEditorPanel({
  videoDuration,
  videoPosition,
  picture,
  element,
}: BackgroundEditorPanelProps) {
  const store = useAppStore();
  const curtain = useCurtain();
  const isNew = element === undefined;
  // Made once per editor: the add, the updates and the removal must all name the same panel.
  const [id] = useState(() => element?.id ?? crypto.randomUUID());
  // Used only for the first look of a new panel; a later width choice keeps the height it finds in
  // the look.
  const height = newPanelHeight(px.h(180), picture.height);
  const margin = px.h(20);
  const [choices, setChoices] = useState<Choices>(
    isNew ? { width: '2/3屏', position: '中间', opacity: '半透明' } : {},
  );
  // An edited panel starts from its stored values. A new one starts from the choices highlighted
  // above, so the two sets of defaults must be changed together.
  const [look, setLook] = useState<PanelLook>(() => {
    if (element) {
      return {
        size: element.child.size,
        offset: element.offset,
        opacity: element.child.opacityDegree,
        radius: element.child.borderRadius,
      };
    }
    const size = panelSize('2/3屏', picture.width, height);
    return {
      size,
      offset: panelOffset('中间', size, picture, margin),
      opacity: OpacityDegree.semi,
      radius: px.r(10),
    };
  });
  // Changes at once in `update`, while `look` waits for the next render. Two quick taps would
  // otherwise both build on the old look, and the first change would be lost.
  const latest = useRef(look);

  // Reads the panel from the store on each call, so an edit builds on its current entry and keeps
  // its time window. Before the add, `findElement` gives a negative index, which reads as
  // undefined and makes `buildPanelElement` treat the panel as new.
  const build = (l: PanelLook) => {
    const panels = store.getState().panels;
    return buildPanelElement(l, id, panels[findElement(id, panels)], videoDuration, videoPosition);
  };

  const update = (next: Partial<PanelLook>, chosen: Choices = {}) => {
    // An undefined value in `next` still overwrites: `{ radius: undefined }` removes the radius,
    // while leaving the key out keeps it.
    latest.current = { ...latest.current, ...next };
    setLook(latest.current);
    setChoices((c) => ({ ...c, ...chosen }));
    store.dispatch(new UpdatePanelAction(build(latest.current)));
  };

  useEffect(() => {
    // The store check keeps a second run of this effect, as in React's strict mode, from adding
    // the panel twice.
    if (isNew && findElement(id, store.getState().panels) < 0) {
      store.dispatch(new AddPanelAction(build(latest.current)));
    }
    // Once per editor: the later changes go through update().
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Square corners are an absent radius, not 0; a stored 0 would count as rounded.
  const rounded = look.radius !== undefined;

  return (
    <div data-testid="background-panel" style={optionPanelStyles.frame()}>
      <OptionRow title="圆角">
        <CornerOption
          label="直角"
          selected={!rounded}
          radius={0}
          onPress={() => rounded && update({ radius: undefined })}
        />
        <CornerOption
          label="圆角"
          selected={rounded}
          radius={px.r(4)}
          onPress={() => !rounded && update({ radius: px.r(10) })}
        />
      </OptionRow>
      <OptionRow title="透明">
        {OPACITY_CHOICES.map((choice) => (
          <OptionButton
            key={choice}
            text={choice}
            selected={choices.opacity === choice}
            onPress={() => update({ opacity: opacityOf(choice) }, { opacity: choice })}
          />
        ))}
      </OptionRow>
      <OptionRow title="宽度" hint="其他大小请自行拖拽">
        {WIDTH_CHOICES.map((choice) => (
          <OptionButton
            key={choice}
            text={choice}
            selected={choices.width === choice}
            onPress={() => {
              // Height and offset come from the ref, so the newest look is used. The offset is
              // worked out again because a wider panel could run off the picture's right edge.
              const size = panelSize(choice, picture.width, latest.current.size.height);
              const offset = offsetForWidth(choice, size, latest.current.offset, picture);
              update({ size, offset }, { width: choice });
            }}
          />
        ))}
      </OptionRow>
      <OptionRow title="位置" hint="其他位置请自行拖拽">
        {POSITION_CHOICES.map((choice) => (
          <OptionButton
            key={choice}
            text={choice}
            selected={choices.position === choice}
            onPress={() =>
              update(
                {
                  offset: panelOffset(choice, latest.current.size, picture, margin),
                },
                { position: choice },
              )
            }
          />
        ))}
      </OptionRow>
      <CancelDoneButtons
        testIds="background"
        onCancel={() => {
          curtain.close();
          if (isNew) store.dispatch(new RemovePanelAction(id));
        }}
        onDone={() => curtain.close()}
      />
    </div>
  );
}

function CornerOption({
  label,
  selected,
  radius,
  onPress,
}: {
  label: string;
  selected: boolean;
  radius: number;
  onPress: () => void;
}) {
  // `|| undefined` leaves the attribute out when not selected instead of writing "false". The
  // border keeps at least 1 px at small scales.
  return (
    <button
      type="button"
      aria-label={label}
      data-selected={selected || undefined}
      onClick={onPress}
      style={{ ...bareButton, padding: px.w(8) }}
    >
      <span
        style={{
          display: 'block',
          width: px.w(150),
          height: px.h(50),
          border: `${Math.max(1, px.r(1))}px solid #fff`,
          borderRadius: radius,
          background: selected ? PALE_GREY : 'transparent',
        }}
      />
    </button>
  );
}
