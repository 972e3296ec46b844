/**
 * A 2D drawing context bound to a canvas id and the page that owns the canvas.
 *
 * - Operations are queued; nothing reaches the screen until `draw`.
 * - `draw` replaces the previous picture with the queued batch (the canvas is cleared first, and the
 *   transform and styles start from their defaults), empties the queue and resolves once drawn.
 *   It never rejects: a canvas that cannot be found resolves with `drawn` false.
 * - A platform may paint at most once per display frame: of the batches handed over before it
 *   paints, only the last reaches the screen; a batch replaced that way resolves as drawn at once.
 * - Coordinates are in CSS pixels; the browser scales for the device pixel ratio itself.
 * - `rotate` takes radians, like the HTML canvas.
 */

export type DrawTextAlign = 'left' | 'center' | 'right';

export interface CanvasDrawReport {
  drawn: boolean;
  errMsg: string;
}

export interface CanvasContext {
  readonly canvasId: string;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  stroke(): void;
  setStrokeStyle(color: string): void;
  setFillStyle(color: string): void;
  setLineWidth(width: number): void;
  setFontSize(px: number): void;
  setTextAlign(align: DrawTextAlign): void;
  fillText(text: string, x: number, y: number): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  draw(): Promise<CanvasDrawReport>;
}

export interface CanvasService {
  /** `owner` is the page the canvas belongs to; the browser looks the id up in the document. */
  createContext(canvasId: string, owner?: unknown): CanvasContext;
}
