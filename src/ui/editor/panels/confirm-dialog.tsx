import { CommonDialog } from '../../widgets/common-dialog';
import { showDialog } from '../../widgets/show-dialog';

/** Asks with the two-button dialog; true for "确定", false for "取消" or a tap outside. */
export async function confirmDialog(title: string, content: string): Promise<boolean> {
  const { result } = showDialog<boolean>((close) => (
    <CommonDialog
      title={title}
      content={content}
      cancel={() => close(false)}
      confirm={() => close(true)}
    />
  ));
  return (await result) === true;
}
