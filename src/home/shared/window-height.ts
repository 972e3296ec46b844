import type { Ggg } from '../../app/ggg';

/** The platform's window height as a CSS height, or null when the host could not tell. */
export async function window_height(ggg: Pick<Ggg, 'single'>): Promise<string | null> {
  const got = await ggg.single.fn_layout_sys();
  const height = (got.data as { windowHeight?: unknown } | undefined)?.windowHeight;
  return got.code === 0 && typeof height === 'number' && height > 0 ? `${height}px` : null;
}

/** The initial height of a content area: the full window until measured. */
export const FULL_WINDOW = '100vh';
