import type { ReactNode } from 'react';
import { px } from '../../../platform/design-units';
import { WHITE_CSS } from '../../shell/palette';
import { bareButton, optionPanelStyles, spreadRow } from '../../shell/styles';

/** A titled row of choices in an option panel, with an optional note after them. */
export function OptionRow({
  title,
  hint,
  children,
}: {
  title: string;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <div>
      <div style={optionPanelStyles.title()}>{title}</div>
      <div style={optionPanelStyles.choices()}>
        {children}
        {hint && <span style={optionPanelStyles.hint()}>{hint}</span>}
      </div>
    </div>
  );
}

/** A choice by its text; `minSize` (px) keeps it a finger's size where its text is small. */
export function OptionButton({
  text,
  selected,
  onPress,
  minSize,
}: {
  text: string;
  selected: boolean;
  onPress: () => void;
  minSize?: number;
}) {
  return (
    <button
      type="button"
      data-selected={selected || undefined}
      onClick={onPress}
      style={{
        ...(minSize !== undefined && { minHeight: minSize }),
        ...optionPanelStyles.choice(selected),
      }}
    >
      {text}
    </button>
  );
}

const CANCEL_PATH =
  'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z';
const DONE_PATH = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z';

/**
 * The panel's "取消" and "完成" as a cross and a tick, `<testIds>-cancel` and `<testIds>-done`;
 * `minSize` (px) is the least width and height of each.
 */
export function CancelDoneButtons({
  testIds,
  onCancel,
  onDone,
  minSize,
}: {
  testIds: string;
  onCancel: () => void;
  onDone: () => void;
  minSize?: number;
}) {
  return (
    <div style={spreadRow}>
      <PanelIconButton
        label="取消"
        testId={`${testIds}-cancel`}
        path={CANCEL_PATH}
        onPress={onCancel}
        minSize={minSize}
      />
      <PanelIconButton
        label="完成"
        testId={`${testIds}-done`}
        path={DONE_PATH}
        onPress={onDone}
        minSize={minSize}
      />
    </div>
  );
}

function PanelIconButton({
  label,
  testId,
  path,
  onPress,
  minSize,
}: {
  label: string;
  testId: string;
  path: string;
  onPress: () => void;
  minSize: number | undefined;
}) {
  const size = px.sp(38);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{
        ...bareButton,
        padding: px.w(12),
        ...(minSize !== undefined && { minWidth: minSize, minHeight: minSize }),
      }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" fill={WHITE_CSS} aria-hidden="true">
        <path d={path} />
      </svg>
    </button>
  );
}
