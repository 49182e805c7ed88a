import { tintOpacity, type FrostedGlassPanel } from '../../../store/frosted-glass-panel';
import { panelKind as store } from '../../../store/kinds/panel-kind';
import { paintPanelTint } from '../compositor/paint-overlay';
import { editorPanels } from '../editor-panels';
import { AddCircleIcon, RectangleIcon } from '../../widgets/editor-icons';
import { resizeContent, type EditorKind } from './editor-kind';

export const panelEditorKind: EditorKind<FrostedGlassPanel> = {
  store,
  noun: '这个背景',
  layer: 0,
  contentBox: (element) => {
    const { size } = element.child;
    const { dx, dy } = element.offset;
    return { left: dx, top: dy, width: size.width, height: size.height };
  },
  paint: paintPanelTint,
  // The opaque tint is light grey: white diagrams on it would vanish.
  lightSurface: (element) => {
    if (tintOpacity[element.child.opacityDegree] < 1) return undefined;
    const { size } = element.child;
    return { left: element.offset.dx, top: element.offset.dy, ...size };
  },
  // A fully transparent tint paints nothing; the blur under it is the target's business.
  paintsSomething: (element) => tintOpacity[element.child.opacityDegree] > 0,
  blursBackdrop: true,
  speech: () => '背景',
  label: (panel) => `Size(${panel.size.width.toFixed(1)}, ${panel.size.height.toFixed(1)})`,
  framePad: 0,
  editable: true,
  resize: {
    sizeOf: (element) => element.child.size,
    // As low as one line of the smallest caption (25 sp and its 20 sp insets), so that a panel
    // fits behind a caption on a landscape picture.
    least: { topHeight: 25 + 40, rightHeight: 25 + 40, width: 120 },
    resized: resizeContent,
  },
  bar: {
    page: 'backgroundSub',
    title: '背景',
    icon: RectangleIcon,
    subTitle: '新增背景',
    subIcon: AddCircleIcon,
  },
  newPanel: (values) => ({ child: editorPanels.background(values), designHeight: 700 }),
  editPanel: (values, element) => ({
    child: editorPanels.background({ ...values, element }),
    designHeight: 700,
  }),
};
