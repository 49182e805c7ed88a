/*
 * Describes strum patterns to the editor by joining the store's kind, the painter, the panel and
 * two icons into one entry of the kinds registry. Measuring and painting both rest on strumBox, so
 * the frame and the drawn plate coincide.
 */
import { strumKind as store } from '../../../store/kinds/strum-kind';
import { strumText, type StrumPattern } from '../../../store/kinds/strum-pattern';
import { LineIcon, type IconProps } from '../../widgets/editor-icons';
import { editorPanels } from '../editor-panels';
import { resizeContent, type EditorKind } from './editor-kind';
import { paintStrum, strumBox } from './strum-painter';
import { STROKE_NAMES } from './strum-panel';

/** The bar's icon: a down and an up stroke. */
const StrumIcon = (p: IconProps) => (
  <LineIcon {...p} d="M8 3v18M4.5 17.5 8 21l3.5-3.5M16 21V3M12.5 6.5 16 3l3.5 3.5" />
);

const AddStrumIcon = (p: IconProps) => (
  <LineIcon {...p} d="M7 3v12M4 12l3 3 3-3M14 15V3M11 6l3-3 3 3M18 15v6M15 18h6" />
);

export const strumEditorKind: EditorKind<StrumPattern> = {
  store,
  noun: '这个节奏型',
  layer: 3,
  contentBox: strumBox,
  paint: paintStrum,
  speech: (pattern) => `节奏型 ${pattern.strokes.map((s) => STROKE_NAMES[s]).join(' ')}`,
  label: (pattern) => strumText(pattern.strokes),
  framePad: 0,
  editable: true,
  resize: {
    // Reads the content's size, not the element's: resizeContent changes only the former and
    // carries element.size over as it was.
    sizeOf: (element) => element.child.size,
    least: { topHeight: 40, rightHeight: 40, width: 160 },
    resized: resizeContent,
  },
  bar: {
    page: 'strumSub',
    title: '节奏型',
    icon: StrumIcon,
    subTitle: '新增节奏型',
    subIcon: AddStrumIcon,
  },
  newPanel: (values) => ({ child: editorPanels.strum(values), designHeight: 700 }),
  // Passing the element marks an edit: StrumPanel treats a missing one as a new pattern, which it
  // adds on opening and removes on cancel.
  editPanel: (values, element) => ({
    child: editorPanels.strum({ ...values, element }),
    designHeight: 700,
  }),
};
