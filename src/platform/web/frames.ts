import type { DisplayFrames } from '../contract/frames';

export function createWebFrames(): DisplayFrames {
  return {
    request(paint) {
      const id = requestAnimationFrame(() => paint());
      return () => cancelAnimationFrame(id);
    },
  };
}
