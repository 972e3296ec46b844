import { reactive } from 'vue';
import type { Ggg } from '../../../app/ggg';
import type { CanvasContext } from '../../../platform/contract/canvas';
import type { TimerId } from '../../../platform/contract/clock';
import type { PageScope } from '../sensor/scope';
import { fn_angle_is_target, type JudgeRow } from '../exercise/judge';
import { bandOnDial, bandPieces, bandText } from './band';
import { TraceBuffer } from './trace';

export const BAND_CANVAS = 'gaugeBand';
export const TRACE_CANVAS = 'angleTrace';

const IN_COLOR = '#1B8F92';
const OUT_COLOR = '#E8833A';
const BAND_COLOR = '#BFE6E7';
const RING_BACK = '#E3E8E8';
/** What stands for a reading that is not coming: neither in band nor out. */
const LOST_COLOR = '#8A9596';
export const TEXT_SIGNAL_LOST = '信号中断';
/** The ring while its sensor is lost: the hold is void, a new one starts when readings come again. */
export const TEXT_HOLD_LOST = '保持已中断';
/** The gauge's dial, in its reference units. */
const DIAL = { x: 175, y: 170, r: 118 };
/** How often the trace scrolls on at most while the ring stands still (about 5 px at a time). */
const TRACE_REDRAW_MS = 200;
interface Picture {
  row: JudgeRow;
  hold: number;
  band: string;
  ring: string;
  inBand: boolean;
  lost: boolean;
  bandKey: string;
  ringKey: string;
}

/** The canvases a feedback draws on: the band over a gauge (none where there is no gauge) and the ring with the trace. */
export interface FeedbackCanvases {
  band: string | null;
  trace: string;
  /** The drawing's size against the page's own (1: the trace as wide as the gauge). */
  scale: number;
}

const PAGE_CANVASES: FeedbackCanvases = { band: BAND_CANVAS, trace: TRACE_CANVAS, scale: 1 };

/** The trace canvas: the ring on the left, the last 10 s on the right. */
const TRACE = { w: 350, h: 110, ringX: 44, ringY: 55, ringR: 30, left: 96, right: 344, top: 8, bottom: 102 };

/** What the screen says of the band and the ring, in words (and what the canvases draw). */
export interface FeedbackView {
  shown: boolean;
  inBand: boolean;
  /** A judged sensor is lost or silent: the words say which, the ring is empty. */
  lost: boolean;
  /** "目标 20˚～40˚，在范围内" */
  band: string;
  /** "保持 1.2 / 3 秒" */
  ring: string;
  /** 0 to 1. */
  hold: number;
}

/** The judging row and the hold as they stand after a reading. */
export interface FeedbackState {
  row: JudgeRow | undefined;
  angle: number;
  inBand: boolean;
  /** When the current hold began, or null. */
  holdStartMs: number | null;
  nowMs: number;
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

/**
 * The state to show after a judged reading: the row now being worked on, whether the angle lies in
 * its band, and the hold the record counts (none on the preparation, which is no target).
 */
export function feedbackOf(row: JudgeRow | undefined, isTask: boolean, angle: number, nowMs: number, holdStartMs: number | null): FeedbackState {
  return {
    row,
    angle,
    inBand: row ? fn_angle_is_target(angle, row.targetAngleVal, row.targetAngleDiff).to_target : false,
    holdStartMs: isTask ? holdStartMs : null,
    nowMs,
  };
}

/**
 * During the exercise on the pages with a gauge: the current row's band over the dial, the hold
 * ring, and the trace of the last 10 s with the band behind it. Readings only note what changed;
 * painting (canvases and the words) happens at most once per display frame, and only where the
 * picture changed.
 */
export class ExerciseFeedback {
  readonly view: FeedbackView = reactive({ shown: false, inBand: false, lost: false, band: '', ring: '', hold: 0 });
  readonly trace = new TraceBuffer(10_000, 50);
  private state: FeedbackState | null = null;
  private cancelFrame: (() => void) | null = null;
  private bandCtx: CanvasContext | null = null;
  private traceCtx: CanvasContext | null = null;
  private unit = 1;
  /** What the band and the ring canvases show, and whether the trace has points it does not show. */
  private drawnBand = '';
  private drawnRing = '';
  private traceMoved = false;
  /** When the trace was last drawn (the reading's time), and the timer that draws points left over. */
  private tracedAt = Number.NEGATIVE_INFINITY;
  private traceOwed = false;
  private lastReadingMs = 0;
  private catchUp: TimerId | undefined = undefined;
  /** The last state's picture: a reading's frame paints the state it was judged on. */
  private pictured: { state: FeedbackState; unit: number; lost: string; picture: Picture } | null = null;
  /** The judged sensors that are lost or silent, by name; '' while all send. */
  private lost = '';

  constructor(
    private readonly ggg: Ggg,
    private readonly scope: PageScope,
    owner: unknown,
    canvases: FeedbackCanvases = PAGE_CANVASES,
  ) {
    scope.add(() => {
      this.cancelFrame?.();
      if (this.catchUp !== undefined) ggg.platform.clock.clearTimeout(this.catchUp);
    });
    this.bandCtx = canvases.band ? ggg.platform.canvas.createContext(canvases.band, owner) : null;
    this.traceCtx = ggg.platform.canvas.createContext(canvases.trace, owner);
    this.unit = canvases.scale;
    void ggg.platform.system.getInfo().then((r) => {
      if (r.ok && r.info.windowWidth > 0) this.unit = (r.info.windowWidth / 375) * canvases.scale;
    });
  }

  /**
   * The judged sensors that stopped sending, by name ('' when every one sends): no reading arrives
   * to say so, so the page tells the feedback when a link drops or a sensor goes quiet.
   */
  fn_signal(lost: string): void {
    if (lost === this.lost) return;
    this.lost = lost;
    const s = this.state;
    if (s && !this.cancelFrame && this.fn_changes(s)) this.fn_ask_frame();
  }

  /** Notes a judged reading; the next display frame shows what it changed. */
  fn_update(state: FeedbackState): void {
    this.state = state;
    this.lastReadingMs = state.nowMs;
    if (this.trace.push(state.nowMs, state.angle)) this.traceMoved = true;
    if (!this.cancelFrame && this.fn_changes(state)) this.fn_ask_frame();
  }

  private fn_ask_frame(): void {
    if (this.cancelFrame || !this.scope.active) return;
    this.cancelFrame = this.ggg.platform.frames.request(() => {
      this.cancelFrame = null;
      this.fn_paint();
    });
  }

  /** Whether the trace moved on and its last drawing is old enough to draw it again. */
  private traceDue(s: FeedbackState): boolean {
    return this.traceMoved && (this.traceOwed || s.nowMs - this.tracedAt >= TRACE_REDRAW_MS);
  }

  /** Points not drawn yet are drawn when the readings stop before the trace's turn came. */
  private fn_owe_trace(s: FeedbackState): void {
    if (!this.traceMoved || this.traceDue(s) || this.catchUp !== undefined) return;
    this.fn_catch_up_in(TRACE_REDRAW_MS);
  }

  private fn_catch_up_in(ms: number): void {
    if (!this.scope.active) return;
    const clock = this.ggg.platform.clock;
    this.catchUp = clock.setTimeout(() => {
      this.catchUp = undefined;
      if (!this.traceMoved) return;
      // while readings come, their own frames draw the trace: no frame of its own
      const quietMs = clock.now() - this.lastReadingMs;
      if (quietMs < TRACE_REDRAW_MS) return this.fn_catch_up_in(TRACE_REDRAW_MS - quietMs);
      this.traceOwed = true;
      this.fn_ask_frame();
    }, ms);
  }

  /** Whether the state would change what the screen shows: words, band or ring, or the trace a point. */
  private fn_changes(s: FeedbackState): boolean {
    if (!s.row) return false;
    const p = this.picture(s, s.row);
    this.fn_owe_trace(s);
    const v = this.view;
    const words = p.band !== v.band || p.ring !== v.ring || p.inBand !== v.inBand || p.lost !== v.lost || !v.shown;
    return words || this.traceDue(s) || p.bandKey !== this.drawnBand || p.ringKey !== this.drawnRing;
  }

  /** What the state shows, with keys that tell when a canvas's picture changes; worked out once per state. */
  private picture(s: FeedbackState, row: JudgeRow): Picture {
    const last = this.pictured;
    if (last && last.state === s && last.unit === this.unit && last.lost === this.lost) return last.picture;
    const picture = this.pictureOf(s, row, this.lost);
    this.pictured = { state: s, unit: this.unit, lost: this.lost, picture };
    return picture;
  }

  /** The words and keys of a state; while a sensor is lost its last angle is neither in band nor held. */
  private pictureOf(s: FeedbackState, row: JudgeRow, lost: string): Picture {
    const needMs = row.durationTime * 1000;
    const inBand = s.inBand && !lost;
    const heldMs = s.holdStartMs === null || lost ? 0 : Math.max(0, s.nowMs - s.holdStartMs);
    const hold = needMs > 0 ? Math.min(1, heldMs / needMs) : inBand ? 1 : 0;
    const head = row.musicIdx === 'start' ? '准备动作' : '目标';
    const where = lost ? `${lost} ${TEXT_SIGNAL_LOST}` : inBand ? '在范围内' : '不在范围内';
    const band = `${head} ${bandText(row.targetAngleMin, row.targetAngleMax)}，${where}`;
    const ring = lost
      ? needMs > 0 ? TEXT_HOLD_LOST : TEXT_SIGNAL_LOST
      : needMs > 0 ? `保持 ${(Math.min(heldMs, needMs) / 1000).toFixed(1)} / ${row.durationTime} 秒` : inBand ? '已到达' : '未到达';
    const key = `${row.targetAngleVal}|${row.targetAngleDiff}|${inBand}|${lost !== ''}|${this.unit}`;
    const side = s.angle >= 0 ? '+' : '-';
    return { row, hold, band, ring, inBand, lost: lost !== '', bandKey: `${key}|${side}${Math.min(180, Math.abs(s.angle))}`, ringKey: `${key}|${hold}` };
  }

  /**
   * Draws the newest state where it changed: words, band over the dial, ring and trace. The trace
   * moves on with its points, at most every `TRACE_REDRAW_MS` unless the ring changes with it.
   */
  fn_paint(): void {
    const s = this.state;
    if (!s?.row) return;
    const p = this.picture(s, s.row);
    const v = this.view;
    if (v.band !== p.band) v.band = p.band;
    if (v.ring !== p.ring) v.ring = p.ring;
    if (v.inBand !== p.inBand) v.inBand = p.inBand;
    if (v.lost !== p.lost) v.lost = p.lost;
    // the words change in steps, so the view re-renders a few times a second, not every frame
    const step = Math.round(p.hold * 20) / 20;
    if (v.hold !== step) v.hold = step;
    if (!v.shown) v.shown = true;
    if (p.bandKey !== this.drawnBand) {
      this.drawnBand = p.bandKey;
      this.drawBand(p, s);
    }
    if (this.traceDue(s) || p.ringKey !== this.drawnRing) {
      this.traceMoved = false;
      this.traceOwed = false;
      this.tracedAt = s.nowMs;
      this.drawnRing = p.ringKey;
      this.drawTrace(p, s);
    }
  }

  private drawBand(p: Picture, s: FeedbackState): void {
    const g = this.bandCtx;
    if (!g) return;
    const { row } = p;
    const u = this.unit;
    g.translate(DIAL.x * u, DIAL.y * u);
    g.setLineWidth(10 * u);
    g.setStrokeStyle(p.inBand ? IN_COLOR : BAND_COLOR);
    const dial = bandOnDial(row.targetAngleVal, row.targetAngleDiff, s.angle);
    for (const span of dial.spans) {
      g.beginPath();
      const steps = Math.max(1, Math.ceil((span.to - span.from) / 3));
      for (let i = 0; i <= steps; i++) {
        const a = toRad(180 + span.from + ((span.to - span.from) * i) / steps);
        const x = DIAL.r * Math.cos(a) * u;
        const y = DIAL.r * Math.sin(a) * u;
        if (i === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.stroke();
    }
    // where the angle stands, in the colour that tells in band from out, or that it is the last one heard
    const m = Math.min(180, Math.abs(s.angle));
    g.beginPath();
    g.setStrokeStyle(p.lost ? LOST_COLOR : p.inBand ? IN_COLOR : OUT_COLOR);
    g.setLineWidth(4 * u);
    g.moveTo((DIAL.r - 9) * Math.cos(toRad(180 + m)) * u, (DIAL.r - 9) * Math.sin(toRad(180 + m)) * u);
    g.lineTo((DIAL.r + 9) * Math.cos(toRad(180 + m)) * u, (DIAL.r + 9) * Math.sin(toRad(180 + m)) * u);
    g.stroke();
    if (dial.hint) {
      g.setFillStyle(OUT_COLOR);
      g.setFontSize(12);
      g.setTextAlign('center');
      g.fillText(dial.hint, 0, 22 * u);
    }
    void g.draw();
  }

  private drawTrace(p: Picture, s: FeedbackState): void {
    const g = this.traceCtx;
    if (!g) return;
    const { row, hold } = p;
    const u = this.unit;
    this.arc(g, 0, 1, RING_BACK, u);
    if (hold > 0) this.arc(g, 0, hold, p.inBand ? IN_COLOR : OUT_COLOR, u);
    let lo = Math.min(row.targetAngleVal - row.targetAngleDiff, s.angle);
    let hi = Math.max(row.targetAngleVal + row.targetAngleDiff, s.angle);
    this.trace.forEach(s.nowMs, (_t, a) => {
      if (a < lo) lo = a;
      if (a > hi) hi = a;
    });
    lo = Math.max(-180, lo - 10);
    hi = Math.min(180, hi + 10);
    const y = (a: number) => (TRACE.bottom - ((a - lo) / (hi - lo || 1)) * (TRACE.bottom - TRACE.top)) * u;
    const x = (t: number) => (TRACE.right - ((s.nowMs - t) / this.trace.spanMs) * (TRACE.right - TRACE.left)) * u;
    // a band across ±180 lies at both ends of the trace
    for (const piece of bandPieces(row.targetAngleVal, row.targetAngleDiff)) {
      const bandLo = Math.max(lo, piece.from);
      const bandHi = Math.min(hi, piece.to);
      if (bandHi <= bandLo) continue;
      g.beginPath();
      g.setStrokeStyle(BAND_COLOR);
      g.setLineWidth(Math.max(1, y(bandLo) - y(bandHi)));
      g.moveTo(TRACE.left * u, (y(bandLo) + y(bandHi)) / 2);
      g.lineTo(TRACE.right * u, (y(bandLo) + y(bandHi)) / 2);
      g.stroke();
    }
    g.beginPath();
    g.setStrokeStyle(p.lost ? LOST_COLOR : IN_COLOR);
    g.setLineWidth(2);
    let first = true;
    this.trace.forEach(s.nowMs, (t, a) => {
      if (first) g.moveTo(x(t), y(a));
      else g.lineTo(x(t), y(a));
      first = false;
    });
    g.stroke();
    g.setFillStyle('#23393A');
    g.setFontSize(12);
    g.setTextAlign('center');
    g.fillText(p.lost ? '中断' : `${Math.round(hold * 100)}%`, TRACE.ringX * u, (TRACE.ringY + 4) * u);
    void g.draw();
  }

  /** A ring from the top, clockwise, over the fraction `from`..`to`. */
  private arc(g: CanvasContext, from: number, to: number, color: string, u: number): void {
    g.beginPath();
    g.setStrokeStyle(color);
    g.setLineWidth(6 * u);
    const steps = Math.max(1, Math.ceil((to - from) * 48));
    for (let i = 0; i <= steps; i++) {
      const a = toRad(-90 + 360 * (from + ((to - from) * i) / steps));
      const px = (TRACE.ringX + TRACE.ringR * Math.cos(a)) * u;
      const py = (TRACE.ringY + TRACE.ringR * Math.sin(a)) * u;
      if (i === 0) g.moveTo(px, py);
      else g.lineTo(px, py);
    }
    g.stroke();
  }
}
