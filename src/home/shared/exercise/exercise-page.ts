import type { Ggg } from '../../../app/ggg';
import type { SensorPage, SensorViewPage } from '../sensor/view-page';
import type { SensorSession } from '../sensor/session';
import type { MediaState } from './media';
import type { ExerciseTask, JudgeCounts, TaskDetail } from './task';
import type { TrainingView } from '../training/exercise-log';
import type { FeedbackView } from '../training/feedback';

/** What the exercise screen reads of a page. */
export interface ExerciseViewPage extends SensorViewPage {
  dtData: TaskDetail;
  media: MediaState;
  tgData: JudgeCounts;
  hasConditions: boolean;
  /** The session's summary once the count is reached. */
  trainingView?: TrainingView;
  /** Band, ring and trace, on the pages with a gauge. */
  feedbackView?: FeedbackView;
}

/** The parts the exercise pages' own actions reach. */
export interface ExerciseParts {
  ggg: Ggg;
  query: Record<string, string>;
  session: SensorSession;
  task: ExerciseTask;
  training?: { fn_export(): Promise<void> };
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
    case 'exportSession':
      return page.training?.fn_export();
    case 'leaveDone':
      return page.ggg.page.fn_back();
    default:
      return undefined;
  }
}

/** An exercise page as the shell and the test rigs drive it. */
export type ExercisePage = ExerciseViewPage & SensorPage;
