/*
 * Renders the registration screen to HTML from a page whose load hook has not run. `draw` lets a
 * test change the page before rendering, so picker names and form values are put in directly,
 * without select boxes or server replies.
 */
import { describe, expect, it } from 'vitest';
import { makeKit } from '../../../app/testing';
import { renderView, tagOf, textsOf } from '../../../components/layout/ssr';
import { DEFAULT_PIC, RegisterPage } from './page';
import View from './Page.vue';

async function draw(patch: (page: RegisterPage) => void = () => undefined) {
  const { ggg } = makeKit();
  const page = new RegisterPage(ggg);
  patch(page);
  return renderView(ggg, View, { page });
}

describe('the registration screen', () => {
  it('reads title, picture row, the fields with their units and the button in order, without a login mask', async () => {
    const html = await draw();
    // The same words stand at both ends of the list, first as the title and last as the button.
    expect(textsOf(html)).toEqual(['提交资料', '修改头像', '姓名', '性别', '民族', '出生日期', '婚姻状况', '身高', 'CM', '体重', 'KG', '提交资料']);
    expect(tagOf(html, 'pic')).toContain(`src="${DEFAULT_PIC}"`);
    expect(html.match(/src="\/static\/img\/nm_right\.png"/g)).toHaveLength(5);
    expect(html).not.toContain('login-mask');
  });

  it('shows the chosen names, the birth date and the typed values in their rows', async () => {
    const html = await draw((p) => {
      p.pickers.gender.showName = '女';
      p.pickers.nation.showName = '汉族';
      p.pickers.marital.showName = '已婚';
      Object.assign(p.fmData, { real_name: '林小雨', birthday: '1990-05-06', height: '168', weight: '55', headimgurl: '/up/me.png' });
    });
    // Name, height and weight are missing here because typed values sit in the `value` attributes
    // of their inputs, not in text; the next check reads them from the tags, and the picture from
    // its `src`.
    expect(textsOf(html)).toEqual(['提交资料', '修改头像', '姓名', '性别', '女', '民族', '汉族', '出生日期', '1990-05-06', '婚姻状况', '已婚', '身高', 'CM', '体重', 'KG', '提交资料']);
    expect([tagOf(html, 'real_name'), tagOf(html, 'height'), tagOf(html, 'weight'), tagOf(html, 'pic')].map((t) => t.match(/(?:value|src)="([^"]*)"/)?.[1])).toEqual([
      '林小雨',
      '168',
      '55',
      '/up/me.png',
    ]);
  });
});
