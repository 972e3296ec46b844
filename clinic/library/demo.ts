import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VideoSpec } from './rules';
import { readPrescription } from '../prescription';
import { DEMO_STUDIO_ID, DEMO_VIDEOS } from '../seed';
import type { Tx } from '../store/db';
import { createExercises } from './exercises';

const EXAMPLE_PLAN = join(dirname(fileURLToPath(import.meta.url)), '..', 'examples', 'plan.json');

/** The demo's exercises and the example plan's, once each by name; an example without a video plays its mode's demo clip. */
function demoExercises(): { video: VideoSpec; repetitions: number }[] {
  const example = readPrescription(JSON.parse(readFileSync(EXAMPLE_PLAN, 'utf8')) as unknown).tasks.map((t) => ({
    video: { ...t.video, video_url: t.video.video_url || `/static/demo/exercise-${t.video.standard}.mp4`, cover_url: t.video.cover_url || `/static/demo/exercise-${t.video.standard}.jpg` },
    repetitions: t.task_times,
  }));
  const all = [...DEMO_VIDEOS.map((video) => ({ video, repetitions: 3 })), ...example];
  return all.filter((x, i) => all.findIndex((y) => y.video.video_name === x.video.video_name) === i);
}

/**
 * Puts the demo exercises in the demo studio's library, once (also into demo data made before there was a
 * library), and ties the demo plans' tasks to them by name, so the plan editor knows what they came from.
 */
export async function seedDemoLibrary(tx: Tx, now: number): Promise<void> {
  if (!(await tx.get("SELECT 1 AS x FROM meta WHERE key = 'demo_anchor'"))) return;
  if (await tx.get("SELECT 1 AS x FROM meta WHERE key = 'demo_library'")) return;
  if (!(await tx.get('SELECT 1 AS x FROM studios WHERE id = ?', [DEMO_STUDIO_ID]))) return;
  const library = createExercises(tx);
  for (const x of demoExercises()) {
    const id = await library.add(DEMO_STUDIO_ID, x, now);
    await tx.run(
      'UPDATE videos SET exercise_id = ? WHERE exercise_id IS NULL AND video_name = ? AND id IN (SELECT t.video_id FROM tasks t JOIN plans p ON p.id = t.plan_id WHERE p.demo = 1)',
      [id, x.video.video_name],
    );
  }
  await tx.run("INSERT INTO meta (key, value) VALUES ('demo_library', '1')");
}
