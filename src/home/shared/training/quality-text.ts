import { QUALITY_FLAGS, type MeasurementQuality, type QualityFlag } from './quality';

export const TEXT_QUALITY_GOOD = '测量质量：良好';

/** What the patient is told the moment a flag is raised. */
export const QUALITY_PROMPT: Record<QualityFlag, string> = {
  zero_unsteady: '重置时传感器在晃动，请保持不动，再重置一次角度',
  drift: '角度在慢慢漂移，本次测量可能不准，下次训练开始时请重新重置角度',
  slip: '传感器好像滑动了，请把绑带绑紧，本次测量可能不准',
  gaps: '传感器信号断断续续，请让手机靠近传感器',
};

/** The flag's part of the summary line. */
const FAULT: Record<QualityFlag, string> = {
  zero_unsteady: '重置角度时没有保持不动',
  drift: '角度漂移',
  slip: '传感器滑动',
  gaps: '信号断续',
};

/** Whether a fresh zeroing mends what the flag says. */
export function mendedByZero(flag: QualityFlag): boolean {
  return flag !== 'gaps';
}

/** The summary's one line: "测量质量：良好", or what went wrong and what to do about it. */
export function qualityLine(q: MeasurementQuality): string {
  const flags = QUALITY_FLAGS.filter((f) => q.flags.includes(f));
  if (!flags.length) return TEXT_QUALITY_GOOD;
  const advice: string[] = [];
  if (flags.includes('zero_unsteady')) advice.push('请保持不动，重新重置角度');
  else if (flags.some(mendedByZero)) advice.push('请重新重置角度');
  if (flags.includes('gaps')) advice.push('请让手机靠近传感器');
  return `测量质量：${flags.map((f) => FAULT[f]).join('、')}，${advice.join('，')}`;
}
