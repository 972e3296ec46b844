/*
 * Keeps a studio's exercises, each an exercises row joined to the videos row it points at. The
 * videos row holds the content; the exercises row holds the pointer, repetitions, version and
 * retirement. An edit inserts another videos row and moves the pointer to it, so the row used
 * before is not overwritten. The stored version guards edits: a caller passes the one it read, and
 * both edit and retire raise it.
 */
import type { TargetMode } from '../../src/core/modes';
import type { Queries } from '../store/db';
import type { ExerciseInput } from './exercise-input';
import { modeOf } from './rules';
import { insertVideo } from './rows';

export interface ExerciseRow {
  id: number;
  studio_id: number;
  video_id: number;
  repetitions: number;
  version: number;
  retired_at: number | null;
  video_name: string;
  video_description: string;
  cover_url: string;
  video_url: string;
  duration: number;
  manual_video: string;
  standard: number;
  apparatus_data: string;
  key_point: string;
}

/**
 * An inner join: an exercise whose video_id matches no videos row is absent from both list and
 * get.
 */
const SELECT = `SELECT e.id, e.studio_id, e.video_id, e.repetitions, e.version, e.retired_at, v.video_name, v.video_description, v.cover_url,
  v.video_url, v.duration, v.manual_video, v.standard, v.apparatus_data, v.key_point FROM exercises e JOIN videos v ON v.id = e.video_id`;

/** The stored conditions in the console's camel case. */
export function conditionsJson(apparatusData: string) {
  return (JSON.parse(apparatusData) as { angle: number; error_range: number; hold_time: number }[]).map((c) => ({
    angle: c.angle, errorRange: c.error_range, holdTime: c.hold_time,
  }));
}

export function exerciseJson(e: ExerciseRow) {
  // A standard without a mode gives undefined, and the two mode fields below then become empty
  // strings.
  const mode = modeOf(e.standard) as TargetMode | undefined;
  return {
    id: e.id,
    name: e.video_name,
    description: e.video_description,
    videoUrl: e.video_url,
    coverUrl: e.cover_url,
    manualVideoUrl: e.manual_video,
    duration: e.duration,
    modeKey: mode?.key ?? '',
    modeName: mode?.taskName ?? '',
    conditions: conditionsJson(e.apparatus_data),
    keyPoints: (JSON.parse(e.key_point) as { description: string }[]).map((k) => k.description),
    repetitions: e.repetitions,
    retired: e.retired_at !== null,
    version: e.version,
  };
}

/** A studio's exercises; another studio's are not found, as if missing. */
export function createExercises(db: Queries) {
  return {
    list: (studioId: number, withRetired: boolean) =>
      db.all<ExerciseRow>(`${SELECT} WHERE e.studio_id = ?${withRetired ? '' : ' AND e.retired_at IS NULL'} ORDER BY e.id`, [studioId]),
    get: (studioId: number, id: number) => db.get<ExerciseRow>(`${SELECT} WHERE e.studio_id = ? AND e.id = ?`, [studioId, id]),
    async add(studioId: number, x: Pick<ExerciseInput, 'video' | 'repetitions'>, now: number): Promise<number> {
      // The video goes in first because the exercise row stores its id; the link back,
      // videos.exercise_id, can only be set once the exercise has an id of its own.
      const videoId = await insertVideo(db, x.video);
      const row = await db.get<{ id: number }>(
        'INSERT INTO exercises (studio_id, video_id, repetitions, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [studioId, videoId, x.repetitions, now, now],
      );
      const id = (row as { id: number }).id;
      await db.run('UPDATE videos SET exercise_id = ? WHERE id = ?', [id, videoId]);
      return id;
    },
    /** A new snapshot for the plans to come, when `version` is still the stored one; false when it is not. */
    async edit(studioId: number, id: number, x: Pick<ExerciseInput, 'video' | 'repetitions'>, version: number, now: number): Promise<boolean> {
      const videoId = await insertVideo(db, x.video, id);
      // The version test sits in the UPDATE itself: of two edits sent with version 1, the first
      // changes one row and stores 2, the second matches no row and gives false. An unknown id or
      // another studio's gives false too.
      return (await db.run(
        'UPDATE exercises SET video_id = ?, repetitions = ?, version = version + 1, updated_at = ? WHERE id = ? AND studio_id = ? AND version = ?',
        [videoId, x.repetitions, now, id, studioId, version],
      )) === 1;
    },
    // Retiring again matches no row, so the first retired_at stays and the version rises only
    // once.
    retire: (studioId: number, id: number, now: number) =>
      db.run('UPDATE exercises SET retired_at = ?, version = version + 1, updated_at = ? WHERE id = ? AND studio_id = ? AND retired_at IS NULL', [now, now, id, studioId]),
    /** The uploads named that this studio owns, of the kind each must be. */
    async ownsFiles(studioId: number, files: readonly { name: string; kind: string }[]): Promise<boolean> {
      // An empty list gives true; the first file without a matching row ends the loop.
      for (const f of files) {
        if (!(await db.get('SELECT 1 AS x FROM library_files WHERE name = ? AND studio_id = ? AND kind = ?', [f.name, studioId, f.kind]))) return false;
      }
      return true;
    },
  };
}
