import { openSurface, type BitmapSize, type Picture, type Surface, type SurfaceMessage } from './canvas-picture';

interface Held {
  surface: Surface;
  last: { size: BitmapSize; picture: Picture } | null;
}

/**
 * The drawing worker's canvases: each painted with the pictures the page hands over. A canvas whose
 * context the browser dropped and gave back gets its last picture again on its own.
 */
export function createWorkerSurfaces(onError: (err: unknown) => void): (messages: SurfaceMessage[]) => void {
  const held = new Map<number, Held>();
  const attach = (id: number, canvas: OffscreenCanvas): void => {
    const surface = openSurface(canvas, () => {
      const last = held.get(id)?.last;
      if (last) surface?.paint(last.size, last.picture);
    });
    if (surface) held.set(id, { surface, last: null });
  };
  return (messages) => {
    for (const m of messages) {
      try {
        if ('attach' in m) attach(m.attach, m.canvas);
        else if ('detach' in m) held.delete(m.detach);
        else {
          const entry = held.get(m.draw);
          if (!entry) continue;
          entry.last = { size: m.size, picture: m.picture };
          entry.surface.paint(m.size, m.picture);
        }
      } catch (err) {
        // one canvas's fault does not keep the others' pictures from the screen
        onError(err);
      }
    }
  };
}
