import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { ViewRegistry } from './ggg';
import { installLayouts } from './index';

/** A view drawn to HTML in Node with the shared components and the registry, as the shell provides them. */
export function renderView(ggg: ViewRegistry, view: Component, props: Record<string, unknown> = {}): Promise<string> {
  const app = createSSRApp({ render: () => h(view, props) });
  installLayouts(app, ggg);
  return renderToString(app);
}

/** The visible texts of drawn HTML, in document order. */
export const textsOf = (html: string): string[] =>
  html
    .replace(/<!--[\s\S]*?-->/g, '')
    .split(/<[^>]+>/)
    .map((t) => t.trim())
    .filter(Boolean);

/** The opening tag of the first element with this data-test mark, or empty. */
export const tagOf = (html: string, mark: string): string => html.match(new RegExp(`<[^>]*data-test="${mark}"[^>]*>`))?.[0] ?? '';
