/*
 * Renders the upload list from records made by the real `addRecord` and passed through storage,
 * then checks the order of the rows, their contents and the tick in the HTML.
 */
import { describe, expect, it } from 'vitest';
import { renderView, textsOf } from '../../../components/layout/ssr';
import { makePageKit, useFakeClock } from '../../../app/testing';
import { STORE_MARK_DATA_TMP, addRecord, createMarkState } from '../../shared/check-records/records';
import { RemoteUploadPage } from './page';
import View from './Page.vue';

/**
 * Built from local date parts (month 11 is December), so the screen shows 10:00 in any time zone.
 */
const T = new Date(2026, 11, 23, 10, 0, 0, 0).getTime();

useFakeClock();

describe('the upload list screen', () => {
  it('one row per record with its name, time, angle or recording picture and a check box; delete and upload below', async () => {
    const mk = createMarkState();
    addRecord(mk, 'mark', 12.3, T);
    addRecord(mk, 'record', 5, T + 60000);
    const kit = makePageKit({ signedIn: false });
    kit.platform.storage.setItem(STORE_MARK_DATA_TMP, JSON.stringify(mk.list));
    const page = await kit.open('/home/m/remote-upload', RemoteUploadPage);
    page.selected = ['1'];
    const html = await renderView(kit.ggg, View, { page });
    // the export above the rows is an addition; the rows and the bar are as the upload list has them
    expect(textsOf(html)).toEqual(['导出CSV', '肩关节前屈（极限）', '26.12.23 10:01', '肩关节前屈（极限）', '26.12.23 10:00', '12.3˚', '删除', '上传']);
    // The recording, made a minute later, stands above the mark and shows a picture where the mark
    // shows its angle.
    expect(html).toMatch(/upload-row-2"[\s\S]*blue_record_rest\.png[\s\S]*upload-row-1"/);
    expect(html).toMatch(/upload-row-1"[\s\S]*<input[^>]*type="checkbox"[^>]*checked/);
    // Looks for a ticked box between the start of row 2 and row 1; there must be none, as '1'
    // alone is selected.
    expect(html).not.toMatch(/upload-row-2"[^]*?<input[^>]*checked[^]*upload-row-1"/);
    expect(html).toMatch(/upload-delete"[^>]*><img[^>]*src="\/static\/img\/blue_chk_del\.png"/);
    expect(html).toMatch(/upload-send"[^>]*><img[^>]*src="\/static\/img\/blue_chk_upload\.png"/);
  });
});
