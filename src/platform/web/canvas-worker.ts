// The drawing worker: the page's canvases are painted here, off the thread that runs the page.
import { WORKER_READY, type SurfaceMessage } from './canvas-picture';
import { createWorkerSurfaces } from './canvas-worker-surfaces';

const scope = self as unknown as {
  onmessage: ((event: { data: SurfaceMessage[] }) => void) | null;
  postMessage(message: unknown): void;
};
const handle = createWorkerSurfaces((err) => console.error('canvas', err));
scope.onmessage = (event) => handle(event.data);
scope.postMessage(WORKER_READY);
