import type { CanvasContext } from '../../../platform/contract/canvas';
import type { BestPoint } from './record';

/** The chart's box in CSS pixels at a 375-pixel-wide window. */
const BOX = { w: 343, h: 150, left: 34, right: 333, top: 14, bottom: 124 };
const LINE = '#1B8F92';
const GRID = '#E3E8E8';
const TEXT = '#6B7F80';

/** The points' angle range, padded, as whole tens. */
function range(points: readonly BestPoint[]): [number, number] {
  const angles = points.map((p) => p.angle);
  const lo = Math.floor((Math.min(...angles) - 5) / 10) * 10;
  const hi = Math.ceil((Math.max(...angles) + 5) / 10) * 10;
  return [lo, hi === lo ? lo + 10 : hi];
}

/** The best angle per day of one exercise as a line over the days, with its range and the first and last day. */
export function drawBestChart(g: CanvasContext, points: readonly BestPoint[], unit = 1): Promise<unknown> {
  const u = unit;
  if (points.length === 0) return g.draw();
  const [lo, hi] = range(points);
  const x = (i: number) => (points.length === 1 ? (BOX.left + BOX.right) / 2 : BOX.left + ((BOX.right - BOX.left) * i) / (points.length - 1)) * u;
  const y = (a: number) => (BOX.bottom - ((a - lo) / (hi - lo)) * (BOX.bottom - BOX.top)) * u;
  g.beginPath();
  g.setStrokeStyle(GRID);
  g.setLineWidth(1);
  for (const a of [lo, (lo + hi) / 2, hi]) {
    g.moveTo(BOX.left * u, y(a));
    g.lineTo(BOX.right * u, y(a));
  }
  g.stroke();
  g.setFillStyle(TEXT);
  g.setFontSize(11);
  g.setTextAlign('right');
  for (const a of [lo, hi]) g.fillText(`${a}°`, (BOX.left - 4) * u, y(a) + 4);
  g.setTextAlign('center');
  g.fillText(points[0].day.slice(5), x(0), (BOX.bottom + 18) * u);
  if (points.length > 1) g.fillText(points[points.length - 1].day.slice(5), x(points.length - 1), (BOX.bottom + 18) * u);
  g.beginPath();
  g.setStrokeStyle(LINE);
  g.setLineWidth(2);
  points.forEach((p, i) => (i === 0 ? g.moveTo(x(i), y(p.angle)) : g.lineTo(x(i), y(p.angle))));
  g.stroke();
  // a small cross per day, so a single day shows too
  g.beginPath();
  points.forEach((p, i) => {
    g.moveTo(x(i) - 3, y(p.angle));
    g.lineTo(x(i) + 3, y(p.angle));
    g.moveTo(x(i), y(p.angle) - 3);
    g.lineTo(x(i), y(p.angle) + 3);
  });
  g.stroke();
  return g.draw();
}

/** The chart in words, for those who do not see it. */
export function bestChartText(exercise: string, points: readonly BestPoint[]): string {
  return `${exercise}每日最大角度：` + points.map((p) => `${p.day} ${p.angle}°`).join('，');
}
