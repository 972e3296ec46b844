/*
 * Runs the cue player and the video download against an in-memory platform and a fake clock. Each
 * test builds its own setup, acts through the media object's two entry points, and then checks the
 * shared state together with what the platform recorded: players, requests, saved files, toasts
 * and storage. Downloads settle only when a test answers the request, so a test can look at the
 * state in the middle of a transfer.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { Ggg } from '../../../app/ggg';
import { createMemoryPlatform } from '../../../platform/memory';
import { createModule } from '../../../core/module';
import { createExerciseMedia, createMediaState, type MediaHost } from './media';

/**
 * The clock is set to this instant, so the time written into a stored record can be compared
 * exactly.
 */
const NOW = Date.UTC(2026, 11, 23, 8, 0, 0);
const REMOTE = 'https://media.example.test/v/42.mp4';

function setup(stored: Record<string, unknown> = {}) {
  // The platform's storage is seeded with JSON text, so the values come back through the module's
  // own reading path.
  const texts = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const platform = createMemoryPlatform({ storage: texts });
  const module = createModule({ platform });
  const logs: unknown[][] = [];
  const host: MediaHost = { platform, module, ll: (...args) => void logs.push(args) };
  const state = createMediaState();
  const media = createExerciseMedia(host, state);
  return {
    platform,
    logs,
    audio: platform.audio,
    download: platform.download,
    state,
    media,
    stored: (key: string) => module.fn_get_storage(key),
    // Gives the raw storage map, so a test can prove that nothing was written, which a read
    // through the module would not show as directly.
    kept: () => platform.storage.map,
    toasts: () => platform.ui.toastTitles(),
  };
}

type Setup = ReturnType<typeof setup>;

async function openTask(s: Setup, taskId = '42'): Promise<void> {
  await s.media.fn_media_opt('down_init', { taskId, videoSrc: REMOTE });
}

/** Lets the awaited steps after a settled download run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

it('takes the registry itself as its host', () => {
  // This is a check on types alone: it fails in type checking and does nothing at run time.
  expectTypeOf<Ggg>().toExtend<MediaHost>();
});

describe('cue table and player', () => {
  it('names 14 cues in order, each file shipped under public/', () => {
    const { state } = setup();
    const keys = Object.keys(state.command);
    expect(keys.slice(0, 4)).toEqual(['def', 'start', 'end', 'stage_1']);
    // Four named cues plus upto_1 to upto_10 make 14.
    expect(keys).toHaveLength(14);
    expect(state.command.upto_7).toBe('/static/audio_action/upto-7.mp3');
    for (const file of Object.values(state.command)) {
      // Four levels up from this folder is the project root. The file name is passed as the
      // message, so a failure says which sound is absent.
      expect(existsSync(fileURLToPath(new URL(`../../../../public${file}`, import.meta.url))), file).toBe(true);
    }
  });

  it('creates one player loaded with the def cue and does not start it', async () => {
    const s = setup();
    await s.media.fn_media_opt('audio_init');
    expect(s.audio.players).toHaveLength(1);
    expect(s.state.ctx?.src).toBe('/static/audio_action/upto-def.mp3');
    expect(s.audio.played).toEqual([]);
  });

  it.each([
    ['start', '/static/audio_action/start.mp3'],
    ['stage_1', '/static/audio_action/stage-1.mp3'],
    ['upto_10', '/static/audio_action/upto-10.mp3'],
    ['end', '/static/audio_action/end.mp3'],
  ])('plays %s from %s', async (key, file) => {
    const s = setup();
    await s.media.fn_media_opt('audio_init');
    s.media.fn_media_audio_one_play(key);
    expect(s.audio.played).toEqual([file]);
  });

  // upto_11 is one past the numbered cues. toString exists on every plain object by inheritance,
  // so a lookup without the own-key check would find a function there.
  it.each(['upto_11', 'finish', 'toString', ''])('plays nothing for the unknown key %j', async (key) => {
    const s = setup();
    await s.media.fn_media_opt('audio_init');
    s.media.fn_media_audio_one_play(key);
    expect(s.audio.played).toEqual([]);
    expect(s.state.ctx?.src).toBe('/static/audio_action/upto-def.mp3');
  });

  it('plays nothing before the player exists', () => {
    const s = setup();
    s.media.fn_media_audio_one_play('start');
    expect(s.audio.players).toHaveLength(0);
  });

  it('lets a cue finish: one asked for while another plays starts at its end; of several waiting, the newest', async () => {
    const s = setup();
    // Cues here end only when the test calls finish(), which lets it hold one playing while others
    // are asked for.
    s.audio.cueMs = null;
    await s.media.fn_media_opt('audio_init');
    const player = s.audio.players[0];
    s.media.fn_media_audio_one_play('start');
    player.finish();
    s.media.fn_media_audio_one_play('stage_1');
    s.media.fn_media_audio_one_play('upto_1');
    expect([s.audio.played, player.src]).toEqual([['/static/audio_action/start.mp3', '/static/audio_action/stage-1.mp3'], '/static/audio_action/stage-1.mp3']);
    // upto_2 replaces the waiting upto_1, which therefore never plays. When stage_1 ends, upto_2
    // starts and the waiting place is emptied, so the later finish() starts nothing and 'end' can
    // play directly.
    s.media.fn_media_audio_one_play('upto_2');
    player.finish();
    expect(s.audio.played.slice(2)).toEqual(['/static/audio_action/upto-2.mp3']);
    player.finish();
    s.media.fn_media_audio_one_play('end');
    expect(s.audio.played.slice(3)).toEqual(['/static/audio_action/end.mp3']);
  });

  it('a waiting cue still plays when the one before could not', async () => {
    const s = setup();
    s.audio.cueMs = null;
    s.audio.broken.add('/static/audio_action/stage-1.mp3');
    await s.media.fn_media_opt('audio_init');
    s.media.fn_media_audio_one_play('start');
    s.media.fn_media_audio_one_play('stage_1');
    s.audio.players[0].finish();
    // The failed stage_1 must leave the player paused. Otherwise upto_1 would be queued behind a
    // cue that never ends.
    s.media.fn_media_audio_one_play('upto_1');
    expect(s.audio.played).toEqual(['/static/audio_action/start.mp3', '/static/audio_action/upto-1.mp3']);
  });

  it('only logs a cue that cannot play', async () => {
    const s = setup();
    s.audio.broken.add('/static/audio_action/end.mp3');
    await s.media.fn_media_opt('audio_init');
    s.media.fn_media_audio_one_play('end');
    expect(s.audio.played).toEqual([]);
    expect(s.logs.some(([what]) => what === 'cue error')).toBe(true);
  });
});

describe('video source', () => {
  it('streams the remote address when no copy was stored', async () => {
    const s = setup();
    await openTask(s);
    expect(s.state).toMatchObject({ cacheKey: 'store_action_video_42', pathUrl: REMOTE, pathInit: REMOTE, playUrl: REMOTE, hasDown: false, cacheData: null });
  });

  it('plays the copy an earlier visit stored, shown as downloaded', async () => {
    const record = { path: 'store://saved/9', time: NOW - 1000 };
    const s = setup({ store_action_video_42: record });
    await openTask(s);
    expect(s.state).toMatchObject({ pathUrl: record.path, pathInit: record.path, playUrl: record.path, hasDown: true, cacheData: record });
  });

  // A record counts only if it is a map with a non-empty string path. The four cases are a bare
  // string, an empty path, a numeric path and an array.
  it.each([[''], [{ path: '' }], [{ path: 7 }], [['store://saved/9']]])('ignores the unusable stored record %j', async (stored) => {
    const s = setup({ store_action_video_42: stored });
    await openTask(s);
    expect(s.state).toMatchObject({ pathUrl: REMOTE, hasDown: false, cacheData: null });
  });
});

describe('video download', () => {
  it('shows progress, switches to the temporary file, saves it and stores the record for the next visit', async () => {
    const s = setup();
    await openTask(s);
    // The promise is kept and not awaited, since it settles only after the transfer. The request
    // must already exist when the call returns, so the start may not wait for anything before
    // reaching the platform.
    const tap = s.media.fn_media_opt('down_start');
    const [request] = s.download.requests;
    expect(request.url).toBe(REMOTE);
    expect(s.state.downing).toBe(true);
    request.progress(37);
    expect(s.state.btnText).toBe('下载中(37%)');
    request.respond(200);
    // The start also waits for the save, so once this resolves the record is stored and the source
    // has moved from the temporary file to the saved one.
    await tap;
    expect(s.state).toMatchObject({ downing: false, btnText: '下载完成', hasDown: true, pathTmp: 'tmp://download/1' });
    const saved = s.state.pathSave;
    expect(s.download.saved.get(saved)).toBe('tmp://download/1');
    expect(s.state.pathUrl).toBe(saved);
    expect(s.state.playUrl).toBe(saved);
    expect(s.stored('store_action_video_42')).toEqual({ path: saved, time: NOW });

    // A fresh setup holding only the stored record stands for the next visit.
    const next = setup({ store_action_video_42: s.stored('store_action_video_42') });
    await openTask(next);
    expect(next.state).toMatchObject({ pathUrl: saved, hasDown: true });
  });

  it('starts one download for two taps and tells the second tap it is running', async () => {
    const s = setup();
    await openTask(s);
    // Left pending on purpose: the downing flag is set before the first wait, so the second tap
    // already sees it.
    void s.media.fn_media_opt('down_start');
    await s.media.fn_media_opt('down_start');
    expect(s.download.requests).toHaveLength(1);
    expect(s.toasts()).toEqual(['下载中...']);
  });

  it.each([
    ['a broken transfer', (r: Setup['download']['requests'][number]) => r.fail()],
    ['an HTTP 404', (r: Setup['download']['requests'][number]) => r.respond(404)],
  ])('after %s puts the button back, says so, and lets the next tap retry', async (_what, breakIt) => {
    const s = setup();
    await openTask(s);
    const tap = s.media.fn_media_opt('down_start');
    // Moves the button text away from its resting value, so the check below proves that it was put
    // back.
    s.download.requests[0].progress(60);
    breakIt(s.download.requests[0]);
    await tap;
    expect(s.state).toMatchObject({ downing: false, btnText: '下载视频', hasDown: false, pathUrl: REMOTE, task: null });
    expect(s.toasts()).toEqual(['视频下载失败']);
    expect(s.kept().has('store_action_video_42')).toBe(false);
    // A second request proves that the downing flag was cleared. This one is left unanswered.
    void s.media.fn_media_opt('down_start');
    expect(s.download.requests).toHaveLength(2);
  });

  it('keeps the temporary file as the source when saving fails, and stores nothing', async () => {
    const s = setup();
    s.download.failSaves = true;
    await openTask(s);
    const tap = s.media.fn_media_opt('down_start');
    s.download.requests[0].respond();
    await tap;
    // The video still plays from the temporary file and shows as downloaded, but without a record
    // the next visit streams the remote address again.
    expect(s.state).toMatchObject({ pathUrl: 'tmp://download/1', playUrl: 'tmp://download/1', pathSave: '', hasDown: true });
    expect(s.kept().has('store_action_video_42')).toBe(false);
    expect(s.logs.some(([what]) => what === 'video save failed')).toBe(true);
  });

  it('aborts on leaving: button reset, no record, no failure message, late progress ignored', async () => {
    const s = setup();
    await openTask(s);
    const tap = s.media.fn_media_opt('down_start');
    const [request] = s.download.requests;
    request.progress(20);
    // Stopping forgets the running task before aborting it. The waiting start then finds that its
    // task is no longer the current one and returns without a toast, and the progress call below
    // is dropped by the same comparison.
    await s.media.fn_media_opt('down_stop');
    expect(request.aborted).toBe(true);
    expect(s.state).toMatchObject({ downing: false, btnText: '下载视频', task: null });
    request.progress(90);
    await tap;
    await settle();
    expect(s.state.btnText).toBe('下载视频');
    expect(s.toasts()).toEqual([]);
    // The whole storage is checked, not just this task's key.
    expect(s.kept().size).toBe(0);
  });

  it('does nothing on leaving when no download runs', async () => {
    const s = setup();
    await openTask(s);
    const tap = s.media.fn_media_opt('down_start');
    s.download.requests[0].respond();
    await tap;
    // A copy is needed because the state object is changed in place, and comparing it with itself
    // would always succeed.
    const before = { ...s.state };
    await s.media.fn_media_opt('down_stop');
    // Stopping returns early when nothing is downloading, so the button keeps its finished text
    // instead of offering the download again.
    expect(s.state).toEqual(before);
    expect(s.download.requests[0].aborted).toBe(false);
  });
});
