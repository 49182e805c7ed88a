/*
 * Gives the editor's generic overlay and panel code what it needs to handle text labels: their
 * measured box, how they are painted and read aloud, and the panels that add or edit one.
 */
import { textKind as store } from '../../../store/kinds/text-kind';
import type { TextLabel } from '../../../store/text-label';
import { paintText } from '../compositor/paint-overlay';
import { editorPanels } from '../editor-panels';
import { TextBoxIcon, TextIncreaseIcon } from '../../widgets/editor-icons';
import type { EditorKind } from './editor-kind';

export const textEditorKind: EditorKind<TextLabel> = {
  store,
  noun: '这段文字',
  layer: 1,
  // The offset is the label's top-left corner. The size comes from measuring the label, so the box
  // changes with the text and is only as good as `measure`.
  contentBox: (element, designUnit, measure) => {
    const layout = measure(element.child, designUnit);
    const { dx, dy } = element.offset;
    return { left: dx, top: dy, width: layout.width, height: layout.height };
  },
  paint: paintText,
  captions: (label) => [label],
  speech: (label) => `文本 ${label.text}`,
  label: (label) => label.text,
  framePad: 0,
  editable: true,
  bar: {
    page: 'textSub',
    title: '文本',
    icon: TextBoxIcon,
    subTitle: '新建文本',
    subIcon: TextIncreaseIcon,
  },
  newPanel: (values) => ({ child: editorPanels.text(values), designHeight: 700 }),
  editPanel: (values, element) => ({
    child: editorPanels.text({ ...values, element }),
    designHeight: 900,
  }),
};
