/** The measurement's quality flags in the clinician's words. */
import type { QualityFlag } from '../home/shared/training/quality';

const WORDS: Record<QualityFlag, string> = {
  zero_unsteady: '调零时不稳',
  drift: '角度漂移',
  slip: '传感器滑动',
  gaps: '数据中断',
};

/** The words for one flag; a flag this console does not know is named as the clinic sent it. */
export function flagWord(flag: string): string {
  return Object.hasOwn(WORDS, flag) ? WORDS[flag as QualityFlag] : `其他问题（${flag}）`;
}

/** Each flag once, in words, joined for a table cell; "无" when the measurement was clean. */
export function flagWords(flags: readonly string[]): string {
  const seen = [...new Set(flags)];
  return seen.length ? seen.map(flagWord).join('、') : '无';
}
