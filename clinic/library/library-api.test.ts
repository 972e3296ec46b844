/*
 * Exercises the library's HTTP API against a running test clinic: the demo exercises, the create,
 * edit and retire cycle, the refusals, file uploads and the mode table. Each test gets a new
 * clinic with two signed-in browsers, one in the demo studio and one in another studio, so a test
 * can show that what one studio owns stays out of the other's reach. Tests of a refusal check the
 * status and the exact message, and several then read the stored state to show that nothing
 * changed.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleBrowser } from '../console/testing';
import { consoleBrowser, otherStudioClinician } from '../console/testing';
import type { TestClinic } from '../testing';
import { testClinic } from '../testing';
import { FILE_LIMITS } from './routes';
import { FILES, exerciseBody, form, send } from './testing';

let t: TestClinic;
let own: ConsoleBrowser;
let other: ConsoleBrowser;
// The second studio's account is created inside the clinic just started, so this has to run after
// testClinic and before the second login.
beforeEach(async () => {
  t = await testClinic();
  own = consoleBrowser(t);
  await own.login();
  const o = await otherStudioClinician(t);
  other = consoleBrowser(t);
  await other.login(o.phone, o.password);
});
afterEach(() => t.close());

type Exercise = { id: number; name: string; modeKey: string; conditions: unknown[]; version: number; retired: boolean; videoUrl: string; coverUrl: string };
const list = async (b: ConsoleBrowser, query = '') => ((await b.get(`/library${query}`)).body.exercises as Exercise[]);
/**
 * Gives back the whole answer, not the exercise, so the same helper serves tests that expect a
 * refusal.
 */
const create = async (over: Record<string, unknown> = {}) => (await send(t, own, 'POST', '/library', exerciseBody(over)));
const upload = (b: ConsoleBrowser, kind: string, data: FormData) => send(t, b, 'POST', `/library/files?kind=${kind}`, data);

describe('exercise library', () => {
  it('holds the demo exercises in the demo studio, one per mode and the example plan\'s, and nothing in another studio', async () => {
    const demo = await list(own);
    expect(demo.map((e) => [e.name, e.modeKey])).toEqual([
      ['膝关节屈曲维持', 'pn_target_continue'], ['踝泵运动', 'pn_target_multi'], ['双腿独立抬举', 'pn_target_alone'],
      ['肘关节屈伸联动', 'pn_target_union'], ['髋膝条件屈曲', 'pn_target_cond'], ['坐位屈膝', 'pn_target_continue'],
    ]);
    expect(demo[0]).toMatchObject({ conditions: [{ angle: 60, errorRange: 10, holdTime: 2 }], videoUrl: '/static/demo/exercise-1.mp4', retired: false });
    // the demo plans' tasks know the exercise they came from
    const unlinked = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tasks t JOIN videos v ON v.id = t.video_id WHERE v.exercise_id IS NULL');
    // Counts tasks whose video has no exercise_id; a single unlinked demo task would make this
    // fail.
    expect(unlinked?.n).toBe(0);
    expect(await list(other)).toEqual([]);
  });

  it('gets the demo exercises once, however often the clinic starts', async () => {
    // Both starts share this folder, so the second finds the database the first one left. Seeding
    // twice would give 12 exercises instead of 6.
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-library-'));
    try {
      for (let i = 0; i < 2; i++) {
        const again = await testClinic(undefined, { settings: { dataDir } });
        const n = await again.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM exercises');
        await again.close();
        expect(n?.n).toBe(6);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('creates, edits with the version it read, and retires an exercise', async () => {
    const made = await create();
    expect(made.status).toBe(200);
    const e = made.body.exercise as Exercise;
    expect(e).toMatchObject({ name: '坐位伸膝', modeKey: 'pn_target_continue', conditions: [{ angle: 70, errorRange: 10, holdTime: 3 }], version: 1, retired: false });

    // Two conditions are sent because this mode takes exactly two. Version 1 is the one just
    // created, so the edit applies and the stored version becomes 2.
    const edited = await send(t, own, 'PUT', `/library/${e.id}`, exerciseBody({ modeKey: 'pn_target_multi', conditions: [{ angle: -15, errorRange: 10, holdTime: 5 }, { angle: 55, errorRange: 10, holdTime: 5 }], version: 1 }));
    expect(edited.status).toBe(200);
    expect(edited.body.exercise).toMatchObject({ modeKey: 'pn_target_multi', version: 2 });
    // a second clinician saving over the copy they read before is told, not applied
    const late = await send(t, own, 'PUT', `/library/${e.id}`, exerciseBody({ name: '晚到的修改', version: 1 }));
    expect(late).toMatchObject({ status: 409, body: { error: '该训练动作已被其他人修改，请刷新后重新编辑' } });
    // Read again from the server: the refused save must not have left its name behind.
    expect(((await own.get(`/library/${e.id}`)).body.exercise as Exercise).name).toBe('坐位伸膝');
    // With no version in the body the answer is 400, not the 409 of an outdated one: the server
    // can't tell which copy was edited.
    expect(await send(t, own, 'PUT', `/library/${e.id}`, exerciseBody())).toMatchObject({ status: 400, body: { error: '缺少训练动作版本号，请刷新后重新编辑' } });

    expect((await own.post(`/library/${e.id}/retire`)).body.exercise).toMatchObject({ retired: true });
    // Retiring hides the exercise from the plain list but keeps the row, which the next line finds
    // again with retired=1.
    expect((await list(own)).map((x) => x.id)).not.toContain(e.id);
    expect((await list(own, '?retired=1')).find((x) => x.id === e.id)).toMatchObject({ retired: true, name: '坐位伸膝' });
  });

  it.each([
    [{ modeKey: 'pn_target_multi' }, '多段达标需要2个条件'],
    [{ modeKey: 'pn_target_fly' }, '请选择训练模式'],
    [{ conditions: [{ angle: 181, errorRange: 10, holdTime: 3 }] }, '第1个条件的角度应在-180到180度之间'],
    [{ conditions: [{ angle: 60, errorRange: 10, holdTime: 2.5 }] }, '第1个条件的保持时间应为0到600秒之间的整数'],
    [{ repetitions: 0 }, '重复次数应为1到1000之间的整数'],
    [{ name: ' ' }, '请填写训练名称'],
    [{ videoUrl: '' }, '请上传训练视频或填写视频地址'],
    [{ videoUrl: 'http://media.example.org/knee.mp4' }, '训练视频应为https地址或本工作室上传的文件'],
    [{ videoUrl: 'javascript:alert(1)' }, '训练视频应为https地址或本工作室上传的文件'],
    [{ coverUrl: '/uploads/library/../../etc/passwd' }, '封面图片应为https地址或本工作室上传的文件'],
    [{ keyPoints: Array(11).fill('要点') }, '动作要点最多10条'],
  ])('refuses %j: %s', async (over, text) => {
    // Each case spoils one field of an otherwise acceptable body, so the message can only come
    // from that field. The first case changes the mode alone: the body still has one condition
    // where the mode needs two.
    expect(await create(over)).toMatchObject({ status: 400, body: { error: text } });
    // Six is the number of demo exercises, so the refused one was not stored.
    expect(await list(own)).toHaveLength(6);
  });

  it('answers another studio\'s exercise as missing, to read, edit and retire', async () => {
    const id = (await list(own))[0].id;
    // The edit sends the correct version, 1, so its 404 comes from the studio and not from a
    // version conflict.
    for (const answer of [
      await other.get(`/library/${id}`),
      await send(t, other, 'PUT', `/library/${id}`, exerciseBody({ version: 1 })),
      await other.post(`/library/${id}/retire`),
    ]) expect(answer).toMatchObject({ status: 404, body: { error: '未找到该训练动作' } });
    // Edit and retire both raise the version, so a version still at 1 shows that neither went
    // through.
    expect((await own.get(`/library/${id}`)).body.exercise).toMatchObject({ version: 1, retired: false });
  });

  it('needs a signed-in clinician, and the session\'s token for a change', async () => {
    const stranger = consoleBrowser(t);
    expect(await stranger.get('/library')).toMatchObject({ status: 401, body: { error: '请先登录' } });
    // This browser is signed in; only the token is wrong, hence 403 where the stranger got 401.
    expect(await own.post('/library', exerciseBody(), { 'x-csrf-token': 'forged' })).toMatchObject({ status: 403, body: { error: '请求已失效，请刷新页面' } });
  });
});

describe('library uploads', () => {
  it('keeps a video and a cover the studio uploaded, serves them back, and lets only that studio name them', async () => {
    const video = await upload(own, 'video', form(FILES.mp4(4096), 'video/mp4', 'knee.mp4'));
    expect(video.status).toBe(200);
    const cover = await upload(own, 'cover', form(FILES.png(), 'image/png', 'knee.png'));
    const videoUrl = (video.body.file as { url: string }).url;
    const coverUrl = (cover.body.file as { url: string }).url;
    // The stored name is 32 hex digits and the extension; nothing of the sent name knee.mp4 is
    // kept.
    expect(videoUrl).toMatch(/^\/uploads\/library\/[0-9a-f]{32}\.mp4$/);
    const served = await fetch(t.url + videoUrl);
    expect(served.headers.get('content-type')).toBe('video/mp4');
    // Compares with a second call of the same helper, which therefore has to produce the same
    // bytes every time.
    expect(Buffer.from(await served.arrayBuffer()).equals(FILES.mp4(4096))).toBe(true);
    const webm = await upload(own, 'video', form(FILES.webm(), 'video/webm', 'ankle.webm'));
    expect((webm.body.file as { url: string }).url).toMatch(/\.webm$/);

    expect((await create({ videoUrl, coverUrl })).body.exercise).toMatchObject({ videoUrl, coverUrl });
    // The address is well formed and the file exists, but ownsFiles looks for name, studio and
    // kind together and finds no row for this studio.
    const stolen = await send(t, other, 'POST', '/library', exerciseBody({ videoUrl }));
    expect(stolen).toMatchObject({ status: 400, body: { error: '文件不存在或不属于本工作室' } });
    // a picture named as the video is refused too: each upload is of its kind
    expect(await create({ videoUrl: coverUrl })).toMatchObject({ status: 400, body: { error: '文件不存在或不属于本工作室' } });
  });

  // Declared type and first bytes must agree. WebM bytes sent as video/mp4 fit neither entry: the
  // mp4 one fails on the bytes, the webm one on the type. The two size cases go one past the limit
  // and expect 413 instead of 400.
  it.each([
    ['a picture sent as a video', 'video', FILES.png(), 'video/mp4', 'fake.mp4', 400, '只能上传MP4或WebM视频'],
    ['a video sent as text', 'video', FILES.mp4(), 'text/plain', 'knee.txt', 400, '只能上传MP4或WebM视频'],
    ['a WebM sent as MP4', 'video', FILES.webm(), 'video/mp4', 'knee.mp4', 400, '只能上传MP4或WebM视频'],
    ['a video sent as a cover', 'cover', FILES.mp4(), 'image/png', 'cover.png', 400, '只能上传PNG或JPEG图片'],
    ['a cover over the limit', 'cover', FILES.png(FILE_LIMITS.cover + 1), 'image/png', 'cover.png', 413, '文件不能超过2MB'],
    ['a video over the limit', 'video', FILES.mp4(FILE_LIMITS.video + 1), 'video/mp4', 'big.mp4', 413, '文件不能超过50MB'],
    ['a kind the library has not', 'audio', FILES.mp4(), 'video/mp4', 'knee.mp4', 400, '文件类型只能是video或cover'],
  ])('refuses %s', async (_what, kind, bytes, type, name, status, text) => {
    expect(await upload(own, kind, form(bytes, type, name))).toMatchObject({ status, body: { error: text } });
    expect(await t.db.all('SELECT name FROM library_files')).toEqual([]);
    const folder = join(t.dataDir, 'uploads', 'library');
    // The folder may not exist when no upload has been accepted, which counts as empty here.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('refuses a form without the file field, and a body that is no form', async () => {
    // The last argument names the form field, so the file arrives under a field the route does not
    // read.
    expect(await upload(own, 'video', form(FILES.mp4(), 'video/mp4', 'knee.mp4', 'video'))).toMatchObject({ status: 400, body: { error: '请上传文件' } });
    expect(await send(t, own, 'POST', '/library/files?kind=video', { file: 'x' })).toMatchObject({ status: 400, body: { error: '请上传文件' } });
  });
});

describe('modes', () => {
  it('tells the console each mode\'s conditions from the app\'s table', async () => {
    const { modes } = (await own.get('/modes')).body as { modes: { key: string; conditions: unknown }[] };
    // Reads the table as source text and looks for each key in single quotes, so changing the
    // quoting in that file would fail this test.
    const table = readFileSync(join(import.meta.dirname, '..', '..', 'src', 'core', 'modes.ts'), 'utf8');
    expect(modes.map((m) => m.key).every((k) => table.includes(`'${k}'`))).toBe(true);
    expect(modes.find((m) => m.key === 'pn_target_multi')?.conditions).toEqual({ min: 2, max: 2 });
  });
});
