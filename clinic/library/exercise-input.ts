/** A library exercise as the console sends it, checked by the plan rules; pure. */
import type { TargetMode } from '../../src/core/modes';
import type { VideoSpec } from './rules';
import type { Address, FileKind } from './media';
import { readAddress } from './media';
import type { Checked } from './rules';
import { LIMITS, checkConditions, checkKeyPoints, checkRepetitions, isRec, modeOf, ok, refused, text, under } from './rules';

/**
 * The result of a passed check: the video is in its stored form, while the uploads are only named,
 * and nothing here looks up whether they exist.
 */
export interface ExerciseInput {
  video: VideoSpec;
  repetitions: number;
  /** The library's own uploads it names, with the kind each must be. */
  uploads: { name: string; kind: FileKind }[];
}

/**
 * Returns the address text and, when it names an upload, also adds that to the caller's list.
 */
function address(v: unknown, what: string, required: boolean, kind: FileKind, uploads: ExerciseInput['uploads']): Checked<string> {
  const t = text(v, what, 1000, required);
  // A refusal passes through, and so does an empty optional address, which stays an empty string.
  if (!t.ok || !t.value) return t;
  const a: Address | null = readAddress(t.value);
  if (!a) return refused(`${what}应为https地址或本工作室上传的文件`);
  if (a.kind === 'upload') uploads.push({ name: a.name, kind });
  return ok(t.value);
}

/** Camel-case conditions as the console writes them, in the stored snake-case form. */
const storedConditions = (v: unknown) =>
  Array.isArray(v) ? v.map((c) => (isRec(c) ? { angle: c.angle, error_range: c.errorRange, hold_time: c.holdTime } : c)) : v;

/**
 * Stops at the first problem, so the order of the checks decides which message the console shows.
 * The mode must come before the conditions, which are checked against it.
 */
export function checkExercise(body: unknown): Checked<ExerciseInput> {
  if (!isRec(body)) return refused('请求格式错误');
  const uploads: ExerciseInput['uploads'] = [];
  const name = text(body.name, '训练名称', LIMITS.name, true);
  if (!name.ok) return name;
  const description = text(body.description, '训练说明', LIMITS.description, false);
  if (!description.ok) return description;
  const mode: TargetMode | undefined = modeOf(body.modeKey);
  if (!mode) return refused('请选择训练模式');
  const conditions = checkConditions(mode, storedConditions(body.conditions));
  if (!conditions.ok) return under('conditions', conditions);
  const repetitions = checkRepetitions(body.repetitions);
  if (!repetitions.ok) return repetitions;
  const keyPoints = checkKeyPoints(body.keyPoints);
  if (!keyPoints.ok) return keyPoints;
  const video = address(body.videoUrl, '训练视频', true, 'video', uploads);
  // Compares the exact wording produced by the text check; if that wording changes, this more
  // helpful message no longer appears.
  if (!video.ok) return video.problem.text === '请填写训练视频' ? refused('请上传训练视频或填写视频地址') : video;
  const cover = address(body.coverUrl, '封面图片', false, 'cover', uploads);
  if (!cover.ok) return cover;
  const manual = address(body.manualVideoUrl, '教程视频', false, 'video', uploads);
  if (!manual.ok) return manual;
  // A missing or null duration becomes 0. Both ends are allowed, so 86400 passes, while 12.5 and
  // the string "12" are refused.
  const duration = body.duration ?? 0;
  if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 0 || duration > 86400) return refused('视频时长应为0到86400秒之间的整数');
  // A file used as both video and tutorial appears twice in uploads.
  return ok({
    video: {
      video_name: name.value,
      video_description: description.value,
      cover_url: cover.value,
      video_url: video.value,
      duration,
      manual_video: manual.value,
      standard: mode.ruleType,
      apparatus_data: conditions.value,
      key_point: keyPoints.value.map((d) => ({ description: d })),
    },
    repetitions: repetitions.value,
    uploads,
  });
}
