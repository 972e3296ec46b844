import type { Ggg } from '../../../app/ggg';
import { clearKeptAnswers } from '../../../server/offline-answers';

export const MSG_CLEAR_ASK = '将删除本机上的训练记录和离线保存的内容（待上传的完成记录会保留），是否继续？';
export const MSG_CLEARED = '本机数据已清除';
export const MSG_CLEAR_FAILED = '清除本机数据失败';

/**
 * Removes what this phone keeps of its patients: the training record, the kept answers and the
 * pictures the host cached. Completion reports still waiting stay: they are the clinic's, not copies.
 */
export async function forgetPhoneData(ggg: Pick<Ggg, 'platform'>): Promise<{ code: number; msg: string }> {
  clearKeptAnswers(ggg.platform.storage);
  await ggg.platform.system.forgetKeptFiles?.();
  const records = await ggg.platform.records.clear();
  return records.ok ? { code: 0, msg: MSG_CLEARED } : { code: 1, msg: MSG_CLEAR_FAILED };
}
