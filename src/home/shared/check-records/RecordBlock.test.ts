/*
 * Renders the record block to an HTML string on Vue's server renderer and checks what each kind of
 * record shows. `render` builds a real record state with one mark and two recordings, then hands
 * it over in a minimal page object.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import RecordBlock from './RecordBlock.vue';
import { addRecord, createMarkState } from './records';
import type { CheckViewPage } from './check-page';

/**
 * Months count from 0, so 11 is December and the block shows 26.12.23 10:00.
 */
const T = new Date(2026, 11, 23, 10, 0, 0, 0).getTime();

/** The block over a record state of a mark, a finished and a running recording. */
function render(showMac = false) {
  const mkData = createMarkState();
  addRecord(mkData, 'mark', 12.3, T, { mac: 'A1:B2:C3:D4:E5:01', arrIdx: 0 });
  addRecord(mkData, 'record', 5, T);
  const running = addRecord(mkData, 'record', 6, T);
  // The third record becomes the running one through the shared state: `recordIdx` points at it,
  // so time and bar belong to `record-3`.
  Object.assign(mkData, { recordIng: true, recordIdx: running.idx, recordShow: '3.27S', percent: 32.7 });
  const page = { mkData, fn_opt: () => Promise.resolve() } as unknown as CheckViewPage;
  return renderToString(createSSRApp({ render: () => h(RecordBlock, { page, showMac }) }));
}

describe('the record block', () => {
  it('shows a mark with its angle, a running recording with its time and bar, a finished one with its picture', async () => {
    const html = await render();
    expect(html).toContain('标记记录');
    expect(html).toContain('操作');
    expect(html).toMatch(/record-1"[\s\S]*26\.12\.23 10:00[\s\S]*12\.3˚/);
    expect(html).toMatch(/record-3"[\s\S]*3\.27S[\s\S]*width:32\.7%/);
    expect(html).toMatch(/record-2"[\s\S]*blue_record_rest\.png/);
    // Exactly one picture: neither the mark nor the running recording may show it.
    expect(html.match(/blue_record_rest\.png/g)).toHaveLength(1);
  });

  it('on the multi page puts the sensor MAC under the name', async () => {
    const html = await render(true);
    expect(html).toMatch(/record-1"[\s\S]*A1:B2:C3:D4:E5:01/);
    // The MAC takes the place of the time.
    expect(html).not.toContain('26.12.23 10:00');
  });
});
