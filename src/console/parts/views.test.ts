/*
 * Renders the chart components to HTML strings on the server side, without a browser, and checks
 * the text alternatives they offer: table rows, aria labels and hidden day names. Small regular
 * expressions pick the text out of the markup, so the assertions depend on its shape.
 */
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import RecoveryChart from './RecoveryChart.vue';
import CalendarView from './CalendarView.vue';
import TrendSpark from './TrendSpark.vue';

const render = (view: Component, props: Record<string, unknown>) => renderToString(createSSRApp({ render: () => h(view, props) }));
/**
 * Rows match only as a bare tr tag, while cells may carry attributes. Comments are stripped
 * because Vue's server renderer leaves marker comments inside the content.
 */
const rowsOf = (html: string) =>
  [...html.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((m) => [...m[1].matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((c) => c[1].replace(/<!--[\s\S]*?-->/g, '').trim()));

describe('console chart views', () => {
  it("gives a recovery chart a table of every session: angles, whether the band was reached, the flags in words", async () => {
    const html = await render(RecoveryChart, {
      headingId: 'h',
      series: {
        exercise: '<img src=x onerror=alert(1)>屈膝',
        modeKey: 'continue',
        band: { min: 50, max: 70 },
        points: [
          { sessionId: 'b', endMs: new Date(2027, 0, 2, 10, 0).getTime(), maxAngle: 71, minAngle: 3, flags: ['slip'] },
          { sessionId: 'a', endMs: new Date(2027, 0, 1, 9, 30).getTime(), maxAngle: 50, minAngle: 5, flags: [] },
        ],
      },
    });
    // The later session was passed first, yet the rows run oldest first. An angle of 50 sits on
    // the band's lower edge and counts as reached; 71 is one degree above the upper edge and does
    // not.
    expect(rowsOf(html)).toEqual([
      ['训练时间', '最大角度', '最小角度', '达到目标区间', '测量提示'],
      ['2027-01-01 09:30', '50.0°', '5.0°', '达到', '无'],
      ['2027-01-02 10:00', '71.0°', '3.0°', '未达到', '传感器滑动'],
    ]);
    // the exercise's name is text, never markup
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;屈膝');
    // The label's change is 71 - 50 = +21.0, and one of the two sessions carries a flag.
    expect(html).toMatch(/role="img" aria-label="[^"]*2次训练的最大角度 50\.0° → 71\.0°（\+21\.0°），目标区间 50\.0° 至 70\.0°，1次测量有提示/);
  });

  it('names every calendar day for a screen reader', async () => {
    const html = await render(CalendarView, {
      days: [
        { day: '2027-01-01', done: 1, due: 2 },
        { day: '2027-01-02', done: 0, due: 1 },
      ],
    });
    expect([...html.matchAll(/<span class="sr-only"[^>]*>([^<]*)<\/span>/g)].map((m) => m[1])).toEqual(['1月1日 部分完成 1/2', '1月2日 今日进行中 0/1']);
  });

  it('draws no line for a single session, but still says its angle', async () => {
    const html = await render(TrendSpark, { trend: [48] });
    // With one value there is no line to draw, so the chart's class name must be absent while the
    // angle remains as text.
    expect(html).not.toContain('uchart');
    expect(html).toContain('48.0°');
  });
});
