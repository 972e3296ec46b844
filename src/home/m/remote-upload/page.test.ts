/*
 * Checks how the upload page reads the handed-over records from storage, deletes the ticked ones,
 * asks before an upload and exports the list. `open` plants the raw stored text and starts
 * collecting change notices before the page opens, so a case can compare the page, the storage and
 * the notices after an action. Actions that open a dialog are started first, answered through the
 * simulated modal and awaited last.
 */
import { describe, expect, it } from 'vitest';
import { makePageKit, useFakeClock } from '../../../app/testing';
import { EVENT_MARK_DATA_CHANGE, STORE_MARK_DATA_TMP, type CheckRecord } from '../../shared/check-records/records';
import { RemoteUploadPage } from './page';

/**
 * Builds a valid record whose fields follow from `num`: row 2 has angle 20, `val` '2' and `idx`
 * 'idx_2'. Samples are added for a recording and left empty for a mark.
 */
const row = (num: number, type: CheckRecord['type'] = 'mark'): CheckRecord => ({
  num,
  type,
  name: '肩关节前屈（极限）',
  showTime: '26.12.23 10:00',
  createTime: 1798000000.5 + num,
  angle: num * 10,
  record: type === 'record' ? [{ time: 1798000000, angle: 4 }] : [],
  val: String(num),
  idx: 'idx_' + num,
  check: false,
});

useFakeClock();

/**
 * `stored` is raw text, not a list, so that damaged entries can be planted too; leaving it out
 * keeps the key absent.
 */
async function open(stored?: string) {
  const { platform, ggg, open: openPage } = makePageKit({ signedIn: false });
  if (stored !== undefined) platform.storage.setItem(STORE_MARK_DATA_TMP, stored);
  const notices: unknown[] = [];
  platform.events.on(EVENT_MARK_DATA_CHANGE, (payload) => notices.push(payload));
  const page = await openPage('/home/m/remote-upload', RemoteUploadPage);
  return { platform, ggg, page, notices, stored: () => ggg.module.fn_get_storage(STORE_MARK_DATA_TMP) };
}

const three = JSON.stringify([row(3), row(2, 'record'), row(1)]);

describe('reading the hand-over', () => {
  it('lists the stored rows in stored order with nothing ticked', async () => {
    const { page } = await open(three);
    expect(page.tbData).toEqual([row(3), row(2, 'record'), row(1)]);
    expect(page.selected).toEqual([]);
  });

  // Unusable entries are dropped one by one: of null, 'x', row 1 and `[2]`, row 1 remains. The
  // stored text must stay identical, since reading does not repair or rewrite it.
  it.each([
    ['nothing stored', undefined, []],
    ['unparsable text', '[{"num":1,', []],
    ['not a list', '{"num":1}', []],
    ['an empty list', '[]', []],
    ['entries that are not records', JSON.stringify([null, 'x', row(1), [2]]), ['1']],
  ])('%s: the rows that can be read, no failure, and the store is left as it was', async (_name, stored, vals) => {
    const { page, platform } = await open(stored);
    expect(page.tbData.map((r) => r.val)).toEqual(vals);
    expect(platform.storage.getItem(STORE_MARK_DATA_TMP)).toBe(stored);
  });
});

describe('deleting and uploading', () => {
  // The check for ticked rows comes before the dialog, so the action can be awaited directly with
  // no modal to answer.
  it.each(['delete', 'upload'])('%s with nothing ticked asks to select and opens no dialog', async (action) => {
    const { page, platform } = await open(three);
    await page.fn_opt(action);
    expect(platform.ui.toastTitles()).toEqual(['请先选择需要处理的记录？']);
    expect(platform.ui.modals).toHaveLength(0);
  });

  it('deleting rows 1 and 3 keeps row 2 on the page and in storage, and announces it', async () => {
    const { page, platform, notices, stored } = await open(three);
    await page.fn_opt('checkChange', ['1', '3']);
    const deleting = page.fn_opt('delete');
    const dialog = platform.ui.openModal();
    expect(dialog?.options).toMatchObject({ content: '是否删除记录？', showCancel: true, confirmText: '删除', confirmColor: '#37B4B8' });
    dialog?.confirm();
    await deleting;
    // The page, the ticks and the storage have to agree after a deletion; the single notice
    // carries the same remaining rows, which lets the check page take them over.
    expect([page.tbData, page.selected, stored()]).toEqual([[row(2, 'record')], [], [row(2, 'record')]]);
    expect(notices).toEqual([{ data: [row(2, 'record')] }]);
  });

  it('a cancelled deletion changes nothing', async () => {
    const { page, platform, notices, stored } = await open(three);
    await page.fn_opt('checkChange', ['2']);
    const deleting = page.fn_opt('delete');
    platform.ui.openModal()?.cancel();
    await deleting;
    // The tick on row 2 survives a cancel, so the user can try again without selecting anew.
    expect([page.tbData.length, page.selected, stored(), notices]).toEqual([3, ['2'], JSON.parse(three), []]);
  });

  it('a confirmed upload asks first, then sends and changes nothing', async () => {
    const { page, platform, notices, stored } = await open(three);
    await page.fn_opt('checkChange', ['2']);
    const uploading = page.fn_opt('upload');
    const dialog = platform.ui.openModal();
    expect(dialog?.options).toMatchObject({ content: '上传记录？', showCancel: true, confirmText: '确认', confirmColor: '#37B4B8' });
    dialog?.confirm();
    await uploading;
    // Unlike a deletion, a confirmed upload keeps the tick, the rows and the storage, and no
    // notice or request goes out.
    expect([page.tbData.length, page.selected, stored(), notices, platform.http.sent]).toEqual([3, ['2'], JSON.parse(three), [], []]);
  });
});

describe('exporting', () => {
  it('offers the listed records as CSV; a refused save says so', async () => {
    const { page, platform } = await open(three);
    expect(await page.fn_opt('export')).toBe(true);
    const [file] = platform.system.files;
    expect([file.mime, file.name.endsWith('.csv'), file.text.startsWith('\uFEFF序号,类型')]).toEqual(['text/csv;charset=utf-8', true, true]);
    // Four lines are the header and three records; the filter drops the empty piece after a
    // closing line break.
    expect(file.text.split('\r\n').filter(Boolean)).toHaveLength(4);
    // The message does not end in 'cancel', so it counts as a failure and shows a toast. The toast
    // list holds just this one, which also proves that the earlier successful export showed none.
    platform.system.saveFailWith = 'denied';
    expect(await page.fn_opt('export')).toBe(false);
    expect(platform.ui.toastTitles()).toEqual(['导出失败']);
  });
});
