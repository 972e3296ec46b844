import { TaskDetailOncePage } from '../video-detial/task-detail';

/** The movement's key points of a task; opened by the exercise pages. */
export class ActionMainPage extends TaskDetailOncePage {}
