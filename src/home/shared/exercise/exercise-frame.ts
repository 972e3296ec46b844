import type { Ggg } from '../../../app/ggg';
import type { SensorSession } from '../sensor/session';
import type { ModeParts } from '../sensor/sensor-page';
import { fn_exercise_opt } from './exercise-page';
import { ExerciseTask } from './task';
import type { LoggedPage } from '../training/exercise-log';

/**
 * The exercise side every target mode shares: the task (detail, video, cues, the report) and the
 * page's own actions. `owner` builds the mode's judging state once the detail is in.
 */
export class ExerciseFrame {
  readonly task: ExerciseTask;
  private readonly ggg: Ggg;
  private readonly session: SensorSession;
  /** Whose canvas the gauge draws on. */
  private readonly canvasOwner: object;
  /** The record a finished session exports, once the mode has one. */
  training?: { fn_export(): Promise<void> };

  constructor(parts: ModeParts, owner: { fn_bluetooth_target_init(): void }) {
    this.ggg = parts.ggg;
    this.session = parts.session;
    this.canvasOwner = parts.page;
    this.task = new ExerciseTask(parts.ggg, parts.scope, owner);
  }

  get dtData() { return this.task.dtData; }
  get media() { return this.task.media; }
  get hasConditions(): boolean { return this.task.hasConditions; }

  /** The detail request and the driver start together. */
  open(query: Record<string, string>): void {
    this.task.open(query.id ?? '');
    this.session.open();
  }

  /** The cues are prepared, the gauge (on the pages with one) laid out, the loops started. */
  ready(withGauge: boolean): void {
    void this.task.fn_media_opt('audio_init');
    if (withGauge) this.session.openGauge(this.canvasOwner);
    this.session.ready();
  }

  fn_opt(action: string, arg?: unknown, query: Record<string, string> = {}): unknown {
    return fn_exercise_opt({ ggg: this.ggg, query, session: this.session, task: this.task, training: this.training }, action, arg);
  }
}

/** The page as the training record reads it: the query, the detail, the counts and the sensors' names. */
export function loggedPage(parts: ModeParts): LoggedPage {
  return parts.page as LoggedPage;
}
