/*
 * Draws a half-dial gauge on a canvas: ticks, degree labels, a needle and the signed value as
 * text. Setting a new value stores it and redraws the whole dial; each drawing first derives
 * angle, text and needle visibility from that value, then issues the canvas commands. Settings and
 * derived values share the one `option` object, so a drawing both reads and updates it.
 */
import type { CanvasContext, CanvasService } from '../../platform/contract/canvas';
import { object_get } from '../../core/helpers/path';
import { to_float_digit } from '../../core/helpers/value';

export interface GaugeNeedle {
  lineColor: string;
  lineLength: number;
  txtColor: string;
  showLine: boolean;
}

/**
 * `total` counts intervals, so there is one tick more than that; every `unit`-th tick is long.
 * `txtUnit` likewise counts the intervals between labels. `x` and `y` place a label in its rotated
 * frame, where a negative `y` points outward from the centre.
 */
export interface GaugeScale {
  total: number;
  unit: number;
  shortColor: string;
  shortLength: number;
  longLength: number;
  txtColor: string;
  txtUnit: number;
  lengthNegative: number;
  x: number;
  y: number;
}

/**
 * Lengths and positions are in reference units and are multiplied by `screenUnit` while drawing.
 * `currentAngle`, `currentShow`, `drawCount` and `currMap.showLine` are rewritten by each drawing.
 */
export interface GaugeSettings {
  canvasId: string;
  centerX: number;
  centerY: number;
  lenRadius: number;
  screenUnit: number;
  minValue: number;
  maxValue: number;
  minAngle: number;
  maxAngle: number;
  currentValue: number;
  currentAngle: number;
  currentShow: string;
  firstHasValue: boolean;
  drawCount: number;
  currMap: GaugeNeedle;
  bgMap: GaugeScale;
}

export type GaugeOption = Partial<Omit<GaugeSettings, 'currMap' | 'bgMap'>> & {
  currMap?: Partial<GaugeNeedle>;
  bgMap?: Partial<GaugeScale>;
};

export interface GaugeResult {
  code: number;
  msg: string;
}

/** The part of the registry the gauge uses: the canvas and the layout query for the window width. */
export interface GaugeHost {
  platform: { canvas: CanvasService };
  single: { fn_layout_sys(): Promise<{ code: number; data?: unknown }> };
}

/** Reference window width: sizes are given for a 375-unit-wide window. */
const REFERENCE_WIDTH = 375;
const DONE: GaugeResult = { code: 0, msg: '绘图完成' };
const toRad = (deg: number): number => (deg * Math.PI) / 180;

/**
 * Builds new nested objects per call, so gauges do not share the records that drawing changes.
 */
function defaults(): GaugeSettings {
  return {
    canvasId: '',
    centerX: 175,
    centerY: 170,
    lenRadius: 130,
    screenUnit: 1,
    minValue: 0,
    maxValue: 180,
    minAngle: 180,
    maxAngle: 360,
    currentValue: 0,
    currentAngle: 0,
    currentShow: '',
    firstHasValue: false,
    drawCount: 0,
    currMap: { lineColor: '#1B8F92', lineLength: 30, txtColor: '#1B8F92', showLine: true },
    bgMap: {
      total: 40,
      unit: 20,
      shortColor: '#D8D8D8',
      shortLength: 15,
      longLength: 25,
      txtColor: '#D8D8D8',
      txtUnit: 2,
      lengthNegative: 5,
      x: 0,
      y: -110,
    },
  };
}

/** A half-dial showing one angle's magnitude, with the signed value as text. */
export class GaugeGraph {
  readonly option: GaugeSettings;
  readonly ctx: CanvasContext;

  constructor(host: GaugeHost, option: GaugeOption, owner?: unknown) {
    const base = defaults();
    this.option = {
      ...base,
      ...option,
      currMap: { ...base.currMap, ...option.currMap },
      bgMap: { ...base.bgMap, ...option.bgMap },
    };
    this.ctx = host.platform.canvas.createContext(this.option.canvasId, owner);
    // Runs before the layout answer can arrive, so this drawing uses the initial unit. The answer
    // only stores the new unit; it takes effect with the next drawing.
    void this.fn_draw_graph();
    void host.single.fn_layout_sys().then((res) => {
      const width = Number(object_get(res.data, 'windowWidth', 0));
      if (res.code === 0 && width > 0) this.option.screenUnit = width / REFERENCE_WIDTH;
    });
  }

  fn_set_angle(value: number): Promise<GaugeResult> {
    if (value === this.option.currentValue) return Promise.resolve(DONE);
    this.option.currentValue = value;
    return this.fn_draw_graph();
  }

  /**
   * With the defaults, −45.5 gives magnitude 45.5, angle 45.5 / 180 · 180 + 180 = 225.5 and text
   * "-45.5". The range check uses the rounded magnitude, so 180.1 loses its needle but keeps its
   * text. The first drawing has no needle unless `firstHasValue` is set.
   */
  fn_count_angle(): void {
    const o = this.option;
    const v = o.currentValue;
    const a = to_float_digit(Math.abs(v), 1);
    o.currentAngle = to_float_digit(((a - o.minValue) / (o.maxValue - o.minValue)) * (o.maxAngle - o.minAngle) + o.minAngle, 1);
    o.currentShow = (v >= 0 ? '+' : '-') + String(a);
    o.currMap.showLine = !(a < o.minValue || a > o.maxValue) && (o.drawCount !== 1 || o.firstHasValue);
  }

  async fn_draw_graph(): Promise<GaugeResult> {
    const o = this.option;
    const g = this.ctx;
    const u = o.screenUnit;
    // Must come before `fn_count_angle`, which recognises the first drawing by a count of 1.
    o.drawCount += 1;
    g.translate(o.centerX * u, o.centerY * u);
    this.fn_count_angle();
    this.drawTicks(u);
    this.drawLabels(u);
    if (o.currMap.showLine) {
      g.beginPath();
      g.setStrokeStyle(o.currMap.lineColor);
      g.setLineWidth(2);
      this.radial(o.currentAngle, o.lenRadius, o.lenRadius + o.currMap.lineLength, u);
      g.stroke();
    }
    g.setFillStyle(o.currMap.txtColor);
    g.setFontSize(30);
    g.setLineWidth(1);
    g.setTextAlign('center');
    g.fillText(`${o.currentShow}°`, -3 * u, 0);
    // Everything up to this await runs in one go, so overlapping calls cannot mix their commands
    // on the shared context.
    const report = await g.draw();
    return report.drawn ? DONE : { code: 1, msg: report.errMsg };
  }

  /**
   * Canvas y grows downward, so angles run clockwise from the right: 180 is left, 270 is up.
   */
  private radial(angle: number, from: number, to: number, u: number): void {
    const cos = Math.cos(toRad(angle));
    const sin = Math.sin(toRad(angle));
    this.ctx.moveTo(from * cos * u, from * sin * u);
    this.ctx.lineTo(to * cos * u, to * sin * u);
  }

  private drawTicks(u: number): void {
    const o = this.option;
    const s = o.bgMap;
    const g = this.ctx;
    g.beginPath();
    g.setStrokeStyle(s.shortColor);
    g.setLineWidth(2);
    for (let k = 0; k <= s.total; k++) {
      const angle = o.minAngle + (k * (o.maxAngle - o.minAngle)) / s.total;
      const length = k % s.unit === 0 ? s.longLength : s.shortLength;
      this.radial(angle, o.lenRadius, o.lenRadius + length, u);
    }
    g.stroke();
  }

  /** Each label is written in a frame rotated to its place, so it runs along the circle. */
  private drawLabels(u: number): void {
    const o = this.option;
    const s = o.bgMap;
    const g = this.ctx;
    const step = (o.maxAngle - o.minAngle) / s.txtUnit;
    g.setFillStyle(s.txtColor);
    g.setFontSize(14);
    g.setLineWidth(1);
    g.setTextAlign('center');
    // Turns "up" to the left, where the label for 0 belongs; each further step moves clockwise.
    g.rotate(toRad(270));
    for (let k = 0; k <= s.txtUnit; k++) {
      const label = Math.round(k * step);
      const x = label < 0 ? s.x - s.lengthNegative : s.x;
      g.fillText(String(label), x * u, s.y * u);
      if (k < s.txtUnit) g.rotate(toRad(step));
    }
    // With the default 180° span the turns add up to 270 + 180 + 270 = 720, two full circles, so
    // the needle and value text that follow are drawn unrotated.
    g.rotate(toRad(270));
  }
}
