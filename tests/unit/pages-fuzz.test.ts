/**
 * Seeded fuzz of the pages that load server data: every endpoint answers with damaged envelopes,
 * failures and malformed transport answers under random login states, and local storage holds damaged
 * entries. A page must never throw, never leave a rejection unhandled, end in a clear state and draw.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createGgg } from '../../src/app/registry';
import { readDeploySettings } from '../../src/core/settings';
import type { Ggg } from '../../src/app/ggg';
import { is_map } from '../../src/core/helpers/value';
import { completionOutbox, STORE_FINISH_OUTBOX } from '../../src/app/completion-outbox';
import { createApplication } from '../../src/app/application';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { okAnswer } from '../../src/platform/memory/http';
import { NETWORK_UNREACHABLE_MSG } from '../../src/platform/contract/http';
import { STORE_TOKEN_KEY } from '../../src/server/hook-host';
import { renderView } from '../../src/components/layout/ssr';
import { STORE_MARK_DATA_TMP } from '../../src/home/shared/check-records/records';
import { VIDEO_CACHE_PREFIX } from '../../src/home/shared/exercise/media-video';
import { makeRig, serverTask, T0 } from '../../src/home/shared/exercise/testing';
import type { ExercisePage } from '../../src/home/shared/exercise/exercise-page';
import { seededRandom } from '../../src/core/helpers/seeded';
import { makePageKit } from '../../src/app/testing';
import { RecoveryListPage } from '../../src/home/p/recovery-list/page';
import RecoveryListView from '../../src/home/p/recovery-list/Page.vue';
import { RecoveryDetailPage } from '../../src/home/p/recovery-detial/page';
import RecoveryDetailView from '../../src/home/p/recovery-detial/Page.vue';
import { VideoDetailPage } from '../../src/home/p/video-detial/page';
import VideoDetailView from '../../src/home/p/video-detial/Page.vue';
import { ActionMainPage } from '../../src/home/p/action-main/page';
import ActionMainView from '../../src/home/p/action-main/Page.vue';
import { VideoManualPage } from '../../src/home/p/video-manual/page';
import VideoManualView from '../../src/home/p/video-manual/Page.vue';
import { StudioDetailPage } from '../../src/home/p/studio-detial/page';
import StudioDetailView from '../../src/home/p/studio-detial/Page.vue';
import { CenterPage } from '../../src/home/m/center/page';
import CenterView from '../../src/home/m/center/Page.vue';
import { EditUserPage } from '../../src/home/m/edit-user/page';
import EditUserView from '../../src/home/m/edit-user/Page.vue';
import { EditRowPage } from '../../src/home/m/edit-row/page';
import EditRowView from '../../src/home/m/edit-row/Page.vue';
import { NoticeListPage } from '../../src/home/m/notice-list/page';
import NoticeListView from '../../src/home/m/notice-list/Page.vue';
import { NoticeDetailPage } from '../../src/home/m/notice-detail/page';
import NoticeDetailView from '../../src/home/m/notice-detail/Page.vue';
import { RegisterPage } from '../../src/home/m/register/page';
import RegisterView from '../../src/home/m/register/Page.vue';
import { RemoteUploadPage } from '../../src/home/m/remote-upload/page';
import RemoteUploadView from '../../src/home/m/remote-upload/Page.vue';
import { MotionTargetAlonePage } from '../../src/home/p/motion-target-alone/page';
import MotionTargetAloneView from '../../src/home/p/motion-target-alone/Page.vue';
import { MotionTargetCondPage } from '../../src/home/p/motion-target-cond/page';
import MotionTargetCondView from '../../src/home/p/motion-target-cond/Page.vue';
import { MotionTargetContinuePage } from '../../src/home/p/motion-target-continue/page';
import MotionTargetContinueView from '../../src/home/p/motion-target-continue/Page.vue';
import { MotionTargetMultiPage } from '../../src/home/p/motion-target-multi/page';
import MotionTargetMultiView from '../../src/home/p/motion-target-multi/Page.vue';
import { MotionTargetUnionPage } from '../../src/home/p/motion-target-union/page';
import MotionTargetUnionView from '../../src/home/p/motion-target-union/Page.vue';

/**
 * Has to agree with the `VITE_API_HOST` given to the settings; with another host the routes would
 * match none of the app's calls.
 */
const API = 'https://api.test';

// ---- seeded randomness

type Rand = () => number;

/**
 * Takes one draw from 0 up to but not including 1, so the index stays inside the list: 0.5 over
 * four entries gives index 2. Every draw moves the shared generator on, so adding or removing one
 * changes the rest of that seed's run.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * True for draws strictly below `p`, so 0 never happens and 1 always does.
 */
const chance = (r: Rand, p: number): boolean => r() < p;

/** A value of any JSON kind, small or nested. */
function junk(r: Rand, depth = 0): unknown {
  // Mixes values that pass loose checks with ones that break arithmetic or parsing: numbers as
  // text, a date, text that looks like an envelope, and magnitudes near the limit of a double.
  const leaves: unknown[] = [null, true, false, 0, -1, 1.5, 1e308, -1e308, '', 'x', '12', '-3.5', '2020-08-11', 'NaN', '<b>x</b>', '{"c":200}', '\u0000\uffff'];
  // The depth test ends the recursion: from depth 3 on only leaves come back. Above that, six in
  // ten values are leaves, and the rest split evenly between arrays and maps of up to three
  // entries.
  if (depth > 2 || chance(r, 0.6)) return pick(r, leaves);
  if (chance(r, 0.5)) return Array.from({ length: Math.floor(r() * 4) }, () => junk(r, depth + 1));
  const out: Record<string, unknown> = {};
  // A key may be picked twice and then overwrites itself, so the map can end up smaller than the
  // loop count. `constructor` becomes an own entry that hides the inherited one.
  for (let i = Math.floor(r() * 4); i > 0; i -= 1) out[pick(r, ['id', 'd', 'c', 'video', 'name', 'token', '__proto__x', 'constructor'])] = junk(r, depth + 1);
  return out;
}

/** The sample with some of its nodes damaged: replaced, dropped, widened, emptied or repeated. */
function damage(r: Rand, v: unknown, rate: number, depth = 0): unknown {
  // Tested at each node, so the damage can strike the whole payload or a single leaf. New arrays
  // and maps are built along the way; the sample itself is never changed, because later runs use
  // it again.
  if (chance(r, rate)) return junk(r);
  if (Array.isArray(v)) {
    if (chance(r, rate)) return [];
    // Repeats the rows to 300 by taking the index modulo the length. `Math.max` avoids a modulo by
    // zero, so an empty list becomes 300 undefined rows. The depth limit spares lists inside the
    // rows: in the plan list a plan sits at depth 1 and its `tasks` at depth 2, so the 300 copies
    // are not multiplied again.
    const rows = chance(r, rate / 2) && depth < 2 ? Array.from({ length: 300 }, (_, i) => v[i % Math.max(1, v.length)]) : v;
    return rows.map((x) => damage(r, x, rate, depth + 1));
  }
  if (is_map(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      // Leaves the key out altogether, which a page may treat differently from a key holding null.
      if (chance(r, rate / 2)) continue;
      out[k] = damage(r, x, rate, depth + 1);
    }
    if (chance(r, rate)) out[`extra_${Math.floor(r() * 9)}`] = junk(r);
    return out;
  }
  // Keeps the value but changes its kind: 170 becomes "170".
  if (typeof v === 'number' && chance(r, rate)) return String(v);
  return v;
}

/**
 * Answer codes other than 200. 500 and 401 appear both as a number and as text, so a page that
 * compares just one form is exercised with the other.
 */
const codes = [500, 404, 201, 0, '500', 'abc', null, 401, '401', 10001];

/** One transport answer for a call whose good payload is `sample`. */
function answerOf(r: Rand, sample: unknown): unknown {
  // Wraps a payload in an envelope that reports success. The message `m` and the count `n` are
  // added now and then, often with a kind the page cannot use, such as "many" for a count.
  const env = (d: unknown) => {
    const e: Record<string, unknown> = { c: 200, d };
    if (chance(r, 0.3)) e.m = junk(r);
    if (chance(r, 0.3)) e.n = pick(r, [3, '3', null, -1, 'many', 1e9]);
    return e;
  };
  // One draw decides the kind of answer, and the limits below are cumulative. A roll of 0.58
  // passes the first three and gives a body of stray text; the widths are 35% damaged payload, 10%
  // junk, 10% other codes, 7% text bodies, 8% good envelope under HTTP 500, 8% bodies that are no
  // envelope, 10% malformed transport, 6% unreachable and 6% good.
  const roll = r();
  // An endpoint without a payload keeps none here; passing undefined through `damage` could invent
  // one.
  if (roll < 0.35) return okAnswer(env(sample === undefined ? undefined : damage(r, sample, 0.25)));
  if (roll < 0.45) return okAnswer(env(junk(r)));
  if (roll < 0.55) return okAnswer({ c: pick(r, codes), m: pick(r, ['出错了', '', 5, null, undefined]), d: junk(r) });
  if (roll < 0.62) return okAnswer(pick(r, ['<html>502 Bad Gateway</html>', 'x'.repeat(400), '{"c":200', 'null', '42', '"text"', '']), pick(r, [200, 500, 502]));
  // The envelope says success while the HTTP status says failure, so the two signals contradict
  // each other.
  if (roll < 0.7) return okAnswer(env(sample), 500);
  if (roll < 0.78) return okAnswer(pick(r, [null, 7, [], [1, 2], true, undefined]));
  // These bypass `okAnswer`, so the transport answer itself has the wrong shape: no array, an
  // empty one, a bare text as response, a status code given as text, or one entry too many.
  if (roll < 0.88) return pick(r, ['x', null, [], [null], [{ errMsg: '' }], [{ errMsg: 'request:fail' }], [null, 'body'], [null, { statusCode: '200', data: { c: 200, d: sample } }], [{ errMsg: 'e' }, null, 3]]);
  if (roll < 0.94) return [{ errMsg: NETWORK_UNREACHABLE_MSG }];
  return okAnswer(env(sample));
}

// ---- what a good server sends, by path

const plan = (id: number) => ({
  id,
  status: 2,
  start_time: '2020-08-01',
  end_time: '2020-09-01',
  template: { program_name: `计划${id}`, cover_url: '/c.jpg', program_description: 'd' },
  doctor: { real_name: '李医生' },
  tasks: [1, 2].map((t) => ({ id: t, status: 2, start_time: '2020-08-11', video: { video_name: 'v', video_description: 'd', cover_url: '/v.jpg', video_url: '/v.mp4' } })),
});

/**
 * A path mapped to undefined is still a known path: `Object.entries` yields it, so it gets a route
 * whose good answer has no payload. These samples are shared by all runs.
 */
const SAMPLES: Record<string, unknown> = {
  '/im/user/login_user': { id: 1, nickname: '小明', real_name: '王明', phone: '13800001111', headimgurl: '/h.jpg', is_patient: 1 },
  '/im/patient/me': { gender: 1, birthday: '1990-01-01', height: 170, weight: 60, nation: 1, marital_status: 1 },
  '/im/token/refresh': { token: { token: 'TOKEN-NEW', expires: 4102444800, refresh: 4102444000 }, user: { is_patient: 1 } },
  '/im/SportsMedicine/my_rehabilitation_program': [plan(1), plan(2)],
  '/im/SportsMedicine/daily_task': [{ id: 1, status: 2, video: { video_name: 'v', video_description: 'd' } }],
  '/im/message/unread': undefined,
  '/im/SportsMedicine/rehabilitation_program': plan(1),
  '/im/SportsMedicine/task': serverTask(7, 2, 3, [[45, 10, 2], [90, 5, 1]]),
  '/im/studio/detail': { studio_name: '工作室', studio_image: '/s.jpg', user_count: 3, intro: 'i', has_join: 0, intro_images: '/a.jpg,/b.jpg' },
  '/im/studio/join': undefined,
  '/im/message/messages': [1, 2].map((id) => ({ id, title: 't', content: 'c', create_time: 1597100000, read: 0, data: { action: 'rehabilitation_program', content_type: id, task_id: 5, id: 6 } })),
  '/im/message/detail': { id: 1, title: 't', content: 'c', createTime: 1597100000 },
  '/im/patient/nations': [{ id: 1, nation_name: '汉族' }, { id: 2, nation_name: '回族' }],
  '/im/patient/save': undefined,
  '/im/token/logout': undefined,
  '/im/SportsMedicine/complete_task': undefined,
  '/doctor/token/site_setting': { id: 1, logo: 'https://l.png', favicon: '/f.ico', system_name: '康复' },
};

/** Every known path answers afresh on each call; a few paths are left unanswered at random. */
function serveAll(platform: MemoryPlatform, r: Rand): void {
  for (const [path, sample] of Object.entries(SAMPLES)) {
    if (chance(r, 0.05)) continue;
    // The answer is drawn when the request arrives, from the run's own generator. The order in
    // which a page sends its calls is therefore part of what a seed reproduces.
    platform.http.route(API + path, () => answerOf(r, sample));
  }
}

/**
 * Seconds, the unit of the token's `expires` and `refresh`. Under the fake clock this follows the
 * simulated time.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/** A login state: a good, lapsed, due or missing token, or a damaged entry. */
function plantLogin(platform: MemoryPlatform, r: Rand): void {
  // The first entry is the good login and must stay first, because half the runs take it by index.
  // The other half pick from all twelve, so a run has the good login in about 54% of cases (0.5 +
  // 0.5 / 12).
  const states: (string | undefined)[] = [
    JSON.stringify({ token: 'TOKEN-OK', expires: nowS() + 86400, refresh: nowS() + 43200 }),
    JSON.stringify({ token: 'TOKEN-OLD', expires: nowS() - 10, refresh: nowS() - 100 }),
    JSON.stringify({ token: 'TOKEN-DUE', expires: nowS() + 86400, refresh: nowS() - 1 }),
    JSON.stringify({ token: 'TOKEN-TXT', expires: String(nowS() + 86400), refresh: 'soon' }),
    undefined,
    '{"token":',
    'not json',
    '"TOKEN"',
    '[1,2]',
    'null',
    JSON.stringify({ token: 5, expires: {} }),
    JSON.stringify({ token: '', expires: nowS() + 9 }),
  ];
  // half the runs start logged in, so the pages get past the login check often enough
  const text = chance(r, 0.5) ? states[0] : pick(r, states);
  // The undefined state plants nothing, which is a phone that has never logged in.
  if (text !== undefined) platform.storage.map.set(STORE_TOKEN_KEY, text);
}

/**
 * Some of these are broken JSON, others parse well but hold the wrong thing. The last one comes
 * from a fixed seed, so it is the same text in every run and the test titles built from it stay
 * stable.
 */
const DAMAGED_TEXTS = ['{', 'undefined', '"text"', '42', 'null', '[]', '{}', '[{"id":7}]', '{"path":5}', '[null,"7",{"id":"7","time":"x"}]', JSON.stringify(junk(seededRandom(9)))];

/**
 * Builds one run's surroundings from its seed. Storage is filled before `createGgg`, so anything
 * read during construction already meets the damage, and the routes are in place before a page can
 * send. The generator is returned because queries and action arguments go on drawing from the same
 * sequence.
 */
function makeWorld(seed: number) {
  const r = seededRandom(seed);
  const platform = createMemoryPlatform();
  plantLogin(platform, r);
  if (chance(r, 0.3)) platform.storage.map.set(STORE_FINISH_OUTBOX, pick(r, DAMAGED_TEXTS));
  if (chance(r, 0.3)) platform.storage.map.set(STORE_MARK_DATA_TMP, pick(r, DAMAGED_TEXTS));
  const ggg = createGgg(platform, { settings: readDeploySettings({ VITE_API_HOST: 'api.test', VITE_SMS_CODE: 'zz' }) });
  serveAll(platform, r);
  return { r, platform, ggg };
}

// ---- driving

/** Lets the fake clock run until the work ends (toasts wait out their duration). */
async function drive(work: unknown): Promise<void> {
  // The work is watched through flags instead of being awaited: its timers move only when the loop
  // below advances them, so awaiting it first would wait forever on a toast or a delay.
  let done = false;
  let failure: unknown;
  Promise.resolve(work).then(
    () => (done = true),
    (e: unknown) => {
      done = true;
      // A rejection with null or undefined would look like success to the check below, so it gets
      // an error of its own.
      failure = e ?? new Error('rejected without a reason');
    },
  );
  // Up to 200 steps of 250 ms, which is 50 simulated seconds, and it stops as soon as the work has
  // ended. Work still open after that fails the check on `done`.
  for (let i = 0; i < 200 && !done; i += 1) await vi.advanceTimersByTimeAsync(250);
  if (failure !== undefined) throw failure;
  expect(done, 'the hook or action never ended').toBe(true);
}

/** Runs a hook or action, which must neither throw nor reject. */
async function step(label: string, fn: () => unknown): Promise<void> {
  try {
    // `fn` is called inside the try, so a synchronous throw and a later rejection end in the same
    // catch. The label carries the page, seed and step needed to repeat the failure.
    await drive(fn());
  } catch (e) {
    throw new Error(`${label} threw: ${e instanceof Error ? e.stack : String(e)}`, { cause: e });
  }
}

/**
 * Shared by the whole file: the process listener fills it, `beforeEach` empties it and `afterEach`
 * requires it to be empty. It is emptied by length, since the listener holds on to this same
 * array.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => void unhandled.push(e);
beforeAll(() => void process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));

beforeEach(() => {
  vi.useFakeTimers();
  // Set once per test and not once per seed, so time runs on from one run to the next. Login times
  // are therefore computed from `nowS()` at the moment they are planted.
  vi.setSystemTime(T0);
  unhandled.length = 0;
});
afterEach(async () => {
  // rejections are reported on the next turns of the event loop
  vi.useRealTimers();
  // Real timers are back by now; on the fake clock this timeout would never fire.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(unhandled).toEqual([]);
});

/**
 * All hooks are optional, as pages implement different ones; the driver calls them with `?.`.
 */
type Hooks = Partial<Record<'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload', (q?: Record<string, string>) => unknown>>;

/**
 * Describes one page to the shared driver below. The callbacks take `page: never` so that each
 * case can annotate its own page class; the driver therefore passes the page with a cast.
 */
interface PageCase {
  name: string;
  make(ggg: Ggg): object;
  view: Component;
  query(r: Rand): Record<string, string>;
  /**
   * Each entry is the name given to `fn_opt` and a function for its argument. The function runs
   * just before the action, so it sees the state that earlier steps left.
   */
  actions: [string, (r: Rand, page: never) => unknown][];
  /** The state a patient could read: loaded, or plainly empty or gone. */
  clear(page: never): boolean;
  /** The page shows server data (the fuzz must reach both this and its failure). */
  loaded(page: never): boolean;
  /** Actions that must end with a message. */
  tells?: string[];
  /**
   * Has to be large enough for the seeds to include both a loaded and an unloaded page, or the
   * final check of the case fails.
   */
  runs: number;
}

/**
 * One plausible id among an empty one, words, a negative number, an exponent and markup, as an
 * edited address might carry.
 */
const idText = (r: Rand) => pick(r, ['7', '', 'abc', '-1', '1e9', '<x>']);
const arr = (v: unknown) => Array.isArray(v);
/**
 * Null is accepted as not loaded; any other value that is no map means that junk from an answer
 * got into the page's state.
 */
const mapOrNull = (v: unknown) => v === null || is_map(v);

const CASES: PageCase[] = [
  {
    name: 'plan list',
    make: (g) => new RecoveryListPage(g),
    view: RecoveryListView,
    query: () => ({}),
    actions: [['scrollBottom', () => undefined], ['nav', () => 1], ['scrollBottom', () => undefined]],
    loaded: (p: RecoveryListPage) => p.tbData.length > 0,
    // Requires each row to be a map and the total to be finite, although the server may send junk
    // rows and a count such as "many". A loading flag left up would also fail, since it could
    // block further loading.
    clear: (p: RecoveryListPage) => arr(p.tbData) && p.tbData.every(is_map) && Number.isFinite(p.totalNum) && arr(p.today.list) && !p.listLoading,
    runs: 60,
  },
  {
    name: 'plan detail',
    make: (g) => new RecoveryDetailPage(g),
    view: RecoveryDetailView,
    query: (r) => ({ id: idText(r) }),
    actions: [['changeDay', (r) => ({ value: pick(r, ['2020-08-11', '2026-12-23', '', 'x']) })]],
    loaded: (p: RecoveryDetailPage) => !p.planHasDel,
    // Either the plan is marked as gone, or its data must be usable; leftover data does not matter
    // in the first case.
    clear: (p: RecoveryDetailPage) => p.planHasDel || (is_map(p.planData) && arr(p.tbData)),
    runs: 60,
  },
  {
    name: 'task page',
    make: (g) => new VideoDetailPage(g),
    view: VideoDetailView,
    query: (r) => ({ id: idText(r) }),
    actions: [['start', () => undefined], ['manual', () => undefined]],
    loaded: (p: VideoDetailPage) => !p.hasDel,
    // The same choice for a task: gone, or data with a list of rule lines and a real boolean for
    // the start button.
    clear: (p: VideoDetailPage) => p.hasDel || (is_map(p.dtData) && arr(p.ruleLines) && typeof p.startDisabled === 'boolean'),
    runs: 60,
  },
  {
    name: 'action essentials',
    make: (g) => new ActionMainPage(g),
    view: ActionMainView,
    query: (r) => ({ id: idText(r) }),
    actions: [],
    // The data is a map in either outcome, so a loaded page is told from a failed one by its
    // having any keys.
    loaded: (p: ActionMainPage) => Object.keys(p.dtData).length > 0,
    clear: (p: ActionMainPage) => is_map(p.dtData),
    runs: 40,
  },
  {
    name: 'tutorial',
    make: (g) => new VideoManualPage(g),
    view: VideoManualView,
    query: (r) => ({ id: idText(r) }),
    actions: [],
    loaded: (p: VideoManualPage) => Object.keys(p.dtData).length > 0,
    // `videoSrc` must be defined even when the answer carried no usable video.
    clear: (p: VideoManualPage) => is_map(p.dtData) && typeof p.videoSrc !== 'undefined',
    runs: 40,
  },
  {
    name: 'studio detail',
    make: (g) => new StudioDetailPage(g),
    view: StudioDetailView,
    query: (r) => ({ id: idText(r) }),
    actions: [['preview', () => 1], ['join', () => undefined]],
    loaded: (p: StudioDetailPage) => Object.keys(p.dtData).length > 0,
    // The layout has to be one of its three names, whatever arrived in `intro_images`.
    clear: (p: StudioDetailPage) => is_map(p.dtData) && ['none', 'one', 'grid'].includes(p.picLayout),
    runs: 60,
  },
  {
    name: 'user centre',
    make: (g) => new CenterPage(g),
    view: CenterView,
    query: () => ({}),
    actions: [['logout', () => undefined]],
    loaded: (p: CenterPage) => p.dtData !== null,
    // Row values and the head image must be text, even where the server sent a number or a nested
    // value.
    clear: (p: CenterPage) => mapOrNull(p.dtData) && p.rows.every((row) => typeof row.value === 'string') && typeof p.headImg === 'string',
    tells: ['logout'],
    runs: 60,
  },
  {
    name: 'profile edit',
    make: (g) => new EditUserPage(g),
    view: EditUserView,
    query: () => ({}),
    actions: [['save', () => undefined]],
    loaded: (p: EditUserPage) => p.dtData !== null,
    clear: (p: EditUserPage) => mapOrNull(p.dtData) && arr(p.picker.list),
    tells: ['save'],
    runs: 60,
  },
  {
    name: 'field edit',
    make: (g) => new EditRowPage(g),
    view: EditRowView,
    query: (r) => ({ type: pick(r, ['name', 'height', 'weight', 'phone', '']) }),
    actions: [['save', () => undefined]],
    loaded: (p: EditRowPage) => p.dtData !== null,
    // The input's value stays text even when the stored field arrived as a number or as junk.
    clear: (p: EditRowPage) => mapOrNull(p.dtData) && typeof p.txtValue === 'string',
    tells: ['save'],
    runs: 60,
  },
  {
    name: 'message list',
    make: (g) => new NoticeListPage(g),
    view: NoticeListView,
    query: () => ({}),
    actions: [['scrollBottom', () => undefined], ['open', (r, p: NoticeListPage) => (p.tbData.length ? pick(r, p.tbData) : { ...(damage(r, { id: 1, hasRead: 0, relateContType: 1, relateId: 5 }, 0.3) as object) })]],
    loaded: (p: NoticeListPage) => p.tbData.length > 0,
    // Looks at both flags after the `open` action, so an opening that failed must not leave the
    // list locked. That action uses a loaded row if there is one and a damaged made-up row
    // otherwise.
    clear: (p: NoticeListPage) => arr(p.tbData) && p.tbData.every(is_map) && !p.loading && !p.opening,
    runs: 60,
  },
  {
    name: 'message detail',
    make: (g) => new NoticeDetailPage(g),
    view: NoticeDetailView,
    query: (r) => ({ id: idText(r) }),
    actions: [],
    loaded: (p: NoticeDetailPage) => p.dtData !== null,
    clear: (p: NoticeDetailPage) => mapOrNull(p.dtData),
    runs: 40,
  },
  {
    name: 'registration',
    make: (g) => new RegisterPage(g),
    view: RegisterView,
    query: () => ({}),
    actions: [],
    loaded: (p: RegisterPage) => p.pickers.nation.list.length > 0,
    // The picker needs maps, so rows of another kind must not reach its list.
    clear: (p: RegisterPage) => arr(p.pickers.nation.list) && p.pickers.nation.list.every(is_map),
    runs: 40,
  },
  {
    name: 'check records hand-over',
    make: (g) => new RemoteUploadPage(g),
    view: RemoteUploadView,
    query: () => ({}),
    actions: [['checkChange', () => ['1']]],
    loaded: (p: RemoteUploadPage) => p.tbData.length > 0,
    clear: (p: RemoteUploadPage) => arr(p.tbData) && p.tbData.every(is_map),
    runs: 40,
  },
];

describe.each(CASES)('the $name page under bad answers and a damaged store', (c) => {
  it(`ends readable over ${c.runs} seeded runs`, async () => {
    const reached = new Set<boolean>();
    for (let seed = 1; seed <= c.runs; seed += 1) {
      // The case name's length enters the seed: for "plan list", seed 1 gives 7919 + 9 = 7928.
      // Renaming a case can therefore change its runs, and repeating a reported seed needs the
      // same name length.
      const { r, platform, ggg } = makeWorld(seed * 7919 + c.name.length);
      const page = c.make(ggg) as Hooks & { fn_opt?: (a: string, arg?: unknown) => unknown };
      const at = `${c.name} seed ${seed}`;
      // The hooks run in the order a page lives through them, with the actions between ready and
      // hide.
      await step(`${at} onLoad`, () => page.onLoad?.(c.query(r)));
      await step(`${at} onShow`, () => page.onShow?.());
      await step(`${at} onReady`, () => page.onReady?.());
      for (const [action, arg] of c.actions) {
        // Remembers how many toasts came earlier, so that messages from loading are not credited
        // to the action.
        const before = platform.ui.toastTitles().length;
        await step(`${at} ${action}`, () => page.fn_opt?.(action, arg(r, page as never)));
        if (c.tells?.includes(action)) {
          const told = platform.ui.toastTitles().slice(before);
          // Needs at least one new message and no blank one; `every` alone would pass on an empty
          // list.
          expect(told.length > 0 && told.every((t) => typeof t === 'string' && t.trim() !== ''), `${at} ${action}: ${JSON.stringify(told)}`).toBe(true);
        }
      }
      // Checked before hiding and unloading, while the page is still what a patient would be
      // looking at.
      expect(c.clear(page as never), `${at} state`).toBe(true);
      reached.add(c.loaded(page as never));
      // Draws the view over the same page object, damaged state included, and adds the seed to any
      // error the rendering raises.
      const html = await renderView(ggg, c.view, { page }).catch((e: unknown) => {
        throw new Error(`${at} view: ${e instanceof Error ? e.stack : String(e)}`);
      });
      expect(html.length, at).toBeGreaterThan(0);
      await step(`${at} onHide`, () => page.onHide?.());
      await step(`${at} onUnload`, () => page.onUnload?.());
    }
    // The default sort compares as text and puts false first. If no run loaded, or if all did, the
    // set has one entry and this fails, so the fuzz cannot go on passing without reaching both
    // outcomes.
    expect([...reached].sort(), 'runs that loaded and runs that did not').toEqual([false, true]);
  });
});

// ---- the exercise pages

const EXERCISE: [string, new (ggg: Ggg) => ExercisePage, Component, number][] = [
  ['alone', MotionTargetAlonePage, MotionTargetAloneView, 3],
  ['cond', MotionTargetCondPage, MotionTargetCondView, 2],
  ['continue', MotionTargetContinuePage, MotionTargetContinueView, 4],
  ['multi', MotionTargetMultiPage, MotionTargetMultiView, 5],
  ['union', MotionTargetUnionPage, MotionTargetUnionView, 1],
];

// The last entry of each table row goes into `serverTask`, so the good answer is made for the page
// under test.
describe.each(EXERCISE)('the %s exercise page under bad task answers', (_name, Page, View, standard) => {
  it('opens, takes actions, draws and leaves over 12 seeded runs', async () => {
    for (let seed = 1; seed <= 12; seed += 1) {
      // The number from the table is added to the seed, which gives each page a sequence of its
      // own.
      const r = seededRandom(seed * 104729 + standard);
      const rig = makeRig(Page, {});
      const { platform, page, ggg } = rig;
      const task = serverTask(7, standard, 2, [[45, 10, 1], [90, 5, 1]]);
      platform.http.route(API + '/im/SportsMedicine/task', () => answerOf(r, task));
      platform.http.route(API + '/im/SportsMedicine/complete_task', () => answerOf(r, undefined));
      // The key ends in 7, the id the page is opened with, so the page's own cached video entry is
      // the damaged one.
      if (chance(r, 0.5)) platform.storage.map.set(VIDEO_CACHE_PREFIX + '7', pick(r, DAMAGED_TEXTS));
      if (chance(r, 0.5)) platform.storage.map.set(STORE_FINISH_OUTBOX, pick(r, DAMAGED_TEXTS));
      const at = `${_name} seed ${seed}`;
      await step(`${at} onLoad`, () => page.onLoad({ id: '7' }));
      await step(`${at} onReady`, () => page.onReady());
      // Fires the actions whatever state the load ended in, with arguments that may be of the
      // wrong kind or absent.
      for (const action of ['linkDevice', 'selectDevice', 'connectDevice', 'resetAngle', 'showBattery', 'closeBattery', 'searchShow']) {
        await step(`${at} ${action}`, () => page.fn_opt(action, pick(r, [0, 1, 'x', undefined])));
      }
      // the download ends as the host answers, or with the page
      const down = Promise.resolve(page.fn_opt('downVideo'));
      // Lets the action get as far as sending its request, so there is something to answer.
      await vi.advanceTimersByTimeAsync(10);
      const answered = chance(r, 0.6);
      // In about four of ten runs the requests stay open. Otherwise each unsettled one gets a
      // success, a 404 or a failure at random.
      for (const req of platform.download.requests) if (answered && !req.settled) pick(r, [() => req.respond(200), () => req.respond(404), () => req.fail()])();
      if (answered) await step(`${at} downVideo`, () => down);
      expect(is_map(page.dtData), at).toBe(true);
      await renderView(ggg, View, { page });
      await step(`${at} onUnload`, () => page.onUnload());
      // For an unanswered download this is the real check: leaving the page must end the action.
      // An answered one has already ended by now.
      await step(`${at} downVideo after leaving`, () => down);
      // No request may outlive its page.
      expect(platform.download.requests.every((q) => q.settled), at).toBe(true);
    }
  });
});

// ---- damaged storage read at start-up

describe('damaged storage at start-up', () => {
  // The added entry is well-formed JSON with a token, and only its expiry is unusable; it too must
  // count as no login.
  it.each(DAMAGED_TEXTS.concat(['{"token":"TOKEN","expires":"later"}']))('a login token entry %s counts as no login', async (text) => {
    const platform = createMemoryPlatform();
    platform.storage.map.set(STORE_TOKEN_KEY, text);
    const ggg = createGgg(platform, { settings: readDeploySettings({ VITE_API_HOST: 'api.test' }) });
    // The server would accept a login here, so the failure expected below has to come from the
    // stored entry.
    platform.http.route(API + '/im/user/login_user', () => okAnswer({ c: 200, d: { id: 1, is_patient: 1 } }));
    // Starts at -1, a code different from the expected 1, so a check that never assigned its
    // result cannot pass.
    let check: { code: number } = { code: -1 };
    await step('login check', async () => (check = await ggg.api.fn_get_user_login_data(false)));
    expect(check.code).toBe(1);
    // no call went out with a token taken from the damaged entry
    expect(platform.http.sent.filter((s) => s.header.token)).toEqual([]);
  });

  it.each(DAMAGED_TEXTS)('boot over a damaged store (%s in every key) reaches the login page', async (text) => {
    const platform = createMemoryPlatform();
    // Puts the same text under each of these keys, so one boot meets the damage in login, outbox,
    // records and video cache together.
    for (const key of [STORE_TOKEN_KEY, STORE_FINISH_OUTBOX, STORE_MARK_DATA_TMP, VIDEO_CACHE_PREFIX + '7']) platform.storage.map.set(key, text);
    const ggg = createGgg(platform, { settings: readDeploySettings({ VITE_API_HOST: 'api.test' }) });
    const app = createApplication(ggg);
    ggg.app = app;
    await step('boot', () => app.fn_init());
    // Flushing after boot forces a read of the damaged outbox even if the boot itself did not
    // cause one.
    await step('outbox flush', () => completionOutbox(ggg).fn_flush());
    // only well-formed kept reports survive a read, and none was sent without a login
    expect(completionOutbox(ggg).pending().every((e) => typeof e.id === 'string' && e.id !== '' && Number.isFinite(e.time))).toBe(true);
    expect(platform.http.sent.filter((s) => s.url.endsWith('/complete_task'))).toEqual([]);
    // A loading mask left up would cover the login page.
    expect(platform.ui.loadingShown).toBe(false);
    expect(platform.shell.navigations.map((n) => n.url).filter((u) => u.includes('login'))).not.toEqual([]);
  });
});

// ---- a refused save or logout is told in words

const REFUSALS: [string, unknown][] = [
  ['a blank message', okAnswer({ c: 500, m: '' })],
  ['a message of spaces', okAnswer({ c: 500, m: '   ' })],
  ['no message', okAnswer({ c: 500 })],
  ['a number as message', okAnswer({ c: 'abc', m: 5 })],
  ['an error page', okAnswer('<html>500</html>', 500)],
  ['an empty body', okAnswer('', 502)],
  ['a dropped link', [{ errMsg: NETWORK_UNREACHABLE_MSG }]],
  ['a transport failure without text', [{ errMsg: '' }]],
];

describe.each(REFUSALS)('a save answered with %s', (_kind, refusal) => {
  // Login and patient data answer normally, and just the save and the logout are refused. The
  // pages therefore load in full, and what they say afterwards comes from the refusal.
  async function world() {
    const kit = makePageKit();
    kit.reply('/im/user/login_user', { c: 200, d: { id: 1, is_patient: 1, real_name: '王明', headimgurl: '/h.jpg' } });
    kit.reply('/im/patient/me', { c: 200, d: { gender: 1, birthday: '1990-01-01', height: 170 } });
    for (const path of ['/im/patient/save', '/im/token/logout']) kit.platform.http.route(API + path, () => refusal);
    return kit;
  }
  // The length is tested first because `every` is true for an empty list, and silence must fail.
  const toldInWords = (titles: string[]) => titles.length > 0 && titles.every((t) => t.trim() !== '');

  it('on the field page shows a message with words and stays', async () => {
    const kit = await world();
    const page = new EditRowPage(kit.ggg);
    await step('onLoad', () => page.onLoad({ type: 'height' }));
    // Differs from the loaded height of 170, so there is a change to save.
    page.fn_input_change({ value: '180' });
    await step('save', () => page.fn_opt('save'));
    expect(toldInWords(kit.platform.ui.toastTitles()), JSON.stringify(kit.platform.ui.toastTitles())).toBe(true);
    expect(kit.platform.ui.toastTitles()).not.toContain('保存成功');
  });

  it('on the profile page shows a message with words and stays', async () => {
    const kit = await world();
    const page = new EditUserPage(kit.ggg);
    await step('onLoad', () => page.onLoad());
    // Proves that the profile was loaded; otherwise the change below would be skipped and the save
    // would run on an empty page.
    expect(page.dtData).not.toBeNull();
    if (page.dtData) page.dtData.birthDate = '1991-02-03';
    await step('save', () => page.fn_opt('save'));
    expect(toldInWords(kit.platform.ui.toastTitles()), JSON.stringify(kit.platform.ui.toastTitles())).toBe(true);
    expect(kit.platform.ui.toastTitles()).not.toContain('保存成功');
  });

  it('on logout keeps the login and says it failed', async () => {
    const kit = await world();
    const page = new CenterPage(kit.ggg);
    await step('logout', () => page.fn_opt('logout'));
    // Compares the whole list, so the fixed wording must appear once and the server's own message
    // must not be shown beside it.
    expect(kit.platform.ui.toastTitles()).toEqual(['退出登录失败']);
    // The login the kit started with must still be stored, or a refused logout would sign the
    // patient out anyway.
    expect(kit.ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toMatchObject({ token: 'TOKEN-PAGE-TEST' });
  });
});

describe('a refresh answer whose token record holds no token', () => {
  // Four unusable records: an empty map, a number, a nested map and null in place of the token
  // text.
  it.each([[{}], [{ token: 5, expires: 9 }], [{ token: { token: 'T' } }], [{ token: null }]])('(%o) fails and keeps the stored login', async (record) => {
    const platform = createMemoryPlatform();
    const ggg = createGgg(platform, { settings: readDeploySettings({ VITE_API_HOST: 'api.test' }) });
    // The expiry lies 100 seconds ahead and the refresh time one second back, so the login is
    // still valid but due for renewal. That is the state in which the check asks for a new token.
    const old = { token: 'OLD-TOKEN-1234', expires: nowS() + 100, refresh: nowS() - 1 };
    ggg.module.fn_set_storage(STORE_TOKEN_KEY, old);
    // The envelope reports success and the user is a patient, so the token record is the one thing
    // wrong with this answer.
    platform.http.route(API + '/im/token/refresh', () => okAnswer({ c: 200, d: { token: record, user: { is_patient: 1 } } }));
    let check: { code: number } = { code: -1 };
    await step('login check', async () => (check = await ggg.api.fn_get_user_login_data(false)));
    expect(check.code).toBe(1);
    // Compared in full: neither the token nor its times may be overwritten by the unusable record.
    expect(ggg.module.fn_get_storage(STORE_TOKEN_KEY)).toEqual(old);
  });
});
