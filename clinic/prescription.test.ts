/*
 * Tests reading a plan file and the command that stores it. The refusal cases each change one
 * field of the shared example plan and expect the path of that field in the message. The command
 * test stores a plan in a temporary directory, then opens a test clinic on the same directory to
 * see what the patient sees. The fixed NOW serves both, so the plan's days line up with the
 * clinic's today.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runPrescribe } from './prescribe-command';
import { readPrescription } from './prescription';
import { readSettings } from './settings';
import { testClinic, testStorage } from './testing';

const example = JSON.parse(readFileSync(join(import.meta.dirname, 'examples', 'plan.json'), 'utf8')) as Record<string, unknown>;
const NOW = new Date(2026, 5, 15, 10, 0, 0).getTime();
const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a directory is not removed again
// after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'clinic-rx-'));
  dirs.push(d);
  return d;
}

describe('plan files', () => {
  it('reads the example file', () => {
    const plan = readPrescription(example);
    expect(plan.tasks.map((t) => t.video.standard)).toEqual([1, 2, 5]);
    expect(plan.tasks[0].video.key_point).toEqual([{ description: '保持上身挺直' }, { description: '动作缓慢，避免借力' }]);
  });

  const task = (example.tasks as Record<string, unknown>[])[0];
  const video = task.video as Record<string, unknown>;
  // A string given to toThrow has to occur somewhere in the message, so some cases name only the
  // path and others the reason too. The example runs for 3 days, which makes 0 to 2 the valid task
  // days and 3 the first one refused. Its first task has a single condition, so switching it to
  // mode 2 leaves it one short.
  it.each([
    [{ ...example, program_name: '' }, 'plan.program_name'],
    [{ ...example, start: '2026-02-30' }, 'plan.start'],
    [{ ...example, days: 0 }, 'plan.days'],
    [{ ...example, tasks: [{ ...task, day: 3 }] }, 'plan.tasks[0].day'],
    [{ ...example, tasks: [{ ...task, video: { ...video, standard: 6 } }] }, 'plan.tasks[0].video.standard'],
    [{ ...example, tasks: [{ ...task, video: { ...video, apparatus_data: [] } }] }, 'plan.tasks[0].video.apparatus_data: 维持达标需要1个条件'],
    [{ ...example, tasks: [{ ...task, video: { ...video, apparatus_data: [{ angle: 200, error_range: 5, hold_time: 1 }] } }] }, 'apparatus_data[0].angle'],
    [[], 'plan: 计划文件应为JSON对象'],
    [{ ...example, tasks: [{ ...task, video: { ...video, standard: 2 } }] }, 'plan.tasks[0].video.apparatus_data: 多段达标需要2个条件'],
    [{ ...example, tasks: [{ ...task, video: { ...video, apparatus_data: [{ angle: 60, error_range: 10, hold_time: 1.5 }] } }] }, 'plan.tasks[0].video.apparatus_data[0].hold_time: 第1个条件的保持时间应为0到600秒之间的整数'],
    [{ ...example, tasks: [] }, 'plan.tasks: 计划中至少要有一项训练'],
  ])('names what is wrong (%#)', (plan, message) => {
    expect(() => readPrescription(plan)).toThrow(message);
  });
});

describe('prescribe command', () => {
  it('loads the plan for a phone, which the patient then sees with a plan reminder', async () => {
    const dataDir = tempDir();
    const file = join(tempDir(), 'plan.json');
    // The quotes and SQL in the name must come back unchanged, which shows that it is stored as a
    // bound value and not pasted into a statement.
    writeFileSync(file, JSON.stringify({ ...example, program_name: `周'二"; DROP TABLE plans; --` }));
    const settings = { ...readSettings({}), dataDir, ...(await testStorage(dataDir)) };
    expect(await runPrescribe(['--phone', '13600000006', '--file', file], settings, NOW)).toMatch(/^plan \d+ .* with 3 tasks prescribed to 13600000006$/);

    const t = await testClinic(NOW, { settings: { dataDir } });
    try {
      const call = t.as(await t.login('13600000006'));
      const list = await call('/im/SportsMedicine/my_rehabilitation_program', { start: 0, length: 10 });
      expect(list.n).toBe(1);
      const [plan] = list.d as { id: number; status: number; template: { program_name: string } }[];
      expect(plan).toMatchObject({ status: 2, template: { program_name: `周'二"; DROP TABLE plans; --` } });
      const detail = (await call('/im/SportsMedicine/rehabilitation_program', { id: plan.id })).d as { tasks: { start_time: string; status: number }[]; end_time: string };
      expect(detail.tasks.map((x) => [x.start_time.slice(0, 10), x.status])).toEqual([['2026-06-15', 2], ['2026-06-16', 1], ['2026-06-17', 1]]);
      // The end is the day after the last training day: 3 days from the 15th cover the 15th to the
      // 17th and end on the 18th.
      expect(detail.end_time).toBe('2026-06-18 00:00:00');
      const [msg] = (await call('/im/message/messages', { start: 0, length: 10 })).d as { data: { content_type: number; id: number } }[];
      expect(msg.data).toMatchObject({ content_type: 2, id: plan.id });
    } finally {
      await t.close();
    }
  });

  // No x.json is needed, since both arguments and the phone number are checked before the file is
  // read.
  it.each([
    [['--file', 'x.json'], 'missing --phone'],
    [['--phone', '13600000006'], 'missing --file'],
    [['--phone', '123', '--file', 'x.json'], '请输入正确的手机号'],
  ])('refuses %j', async (args, message) => {
    await expect(runPrescribe(args, { ...readSettings({}), dataDir: tempDir() }, NOW)).rejects.toThrow(message);
  });
});
