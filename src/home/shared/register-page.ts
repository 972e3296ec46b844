import { PAGE_TABLE, type PageKey } from '../../core/page/table';
import { registerPage, type LazyPageDefinition, type PageDefinition } from '../../platform/shell/pages';

/** Registers the page of a page-table key at the path of its row, so a page's path is written once. */
export function registerTablePage(key: PageKey, definition: PageDefinition | LazyPageDefinition): void {
  registerPage(PAGE_TABLE[key].path, definition);
}
