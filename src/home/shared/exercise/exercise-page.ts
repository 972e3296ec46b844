import type { Ggg } from '../../../app/ggg';
import type { SensorPage, SensorViewPage } from '../sensor/view-page';
import type { SensorSession } from '../sensor/session';
import type { MediaState } from './media';
import type { ExerciseTask, JudgeCounts, TaskDetail } from './task';

/** What the exercise screen reads of a page. */
export interface ExerciseViewPage extends SensorViewPage {
  dtData: TaskDetail;
  media: MediaState;
  tgData: JudgeCounts;
  hasConditions: boolean;
}

/** The parts the exercise pages' own actions reach. */
export interface ExerciseParts {
  ggg: Ggg;
  query: Record<string, string>;
  session: SensorSession;
  task: ExerciseTask;
}

/** The exercise pages' own actions beyond the sensor ones: download, essentials, search from a slot. */
export function fn_exercise_opt(page: ExerciseParts, action: string, arg?: unknown): unknown {
  switch (action) {
    case 'downVideo':
      return page.task.fn_media_opt('down_start');
    case 'showExplain':
      return page.ggg.page.fn_link('plan_action_main', { id: page.query.id ?? '' });
    case 'searchShow':
      return page.session.fn_bluetooth_opt('link_device', arg);
    default:
      return undefined;
  }
}

/** An exercise page as the shell and the test rigs drive it. */
export type ExercisePage = ExerciseViewPage & SensorPage;
