/** Why something could not be kept on the device. "gone": the draft was replaced meanwhile. */
export type StorageProblem = 'quota' | 'unavailable' | 'failed' | 'gone';

/** Sorts a storage failure; browsers name a full disk differently (and Safari by code 22). */
export function storageProblemOf(error: unknown): StorageProblem {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22) {
    return 'quota';
  }
  if (name === 'SecurityError' || name === 'InvalidStateError' || name === 'NotAllowedError') {
    return 'unavailable';
  }
  return 'failed';
}

/** What the user is told; the earlier draft (if any) is still there in every case. */
export const storageProblemText: Readonly<Record<StorageProblem, string>> = {
  quota: '手机存储空间不足，草稿未能保存，之前的草稿仍然保留',
  unavailable: '此浏览器不允许在本机保存草稿（例如无痕模式），请勿关闭页面',
  failed: '草稿保存失败，之前的草稿仍然保留',
  gone: '',
};
