import { targetMode, type ModeKey } from '../../../core/modes';
import { registerPage, type LazyPageDefinition, type PageDefinition } from '../../../platform/shell/pages';

/** Registers a target mode's page at the path and with the title of its row in the mode table; it runs sensors. */
export function registerMode(key: ModeKey, definition: Omit<PageDefinition, 'title'> | Omit<LazyPageDefinition, 'title'>): void {
  const mode = targetMode(key);
  registerPage(mode.path, { ...definition, title: mode.title, sensors: true });
}
