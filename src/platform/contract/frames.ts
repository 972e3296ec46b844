/**
 * Display frames: `request` runs `paint` once before the next frame the screen shows (the browser's
 * animation frame) and returns a function that cancels it. Hosts without a screen use a short timer.
 */
export interface DisplayFrames {
  request(paint: () => void): () => void;
}
