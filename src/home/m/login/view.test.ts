/*
 * Renders the login view to an HTML string and checks its texts, classes and attributes. The draw
 * helper opens a real page object, applies a patch to it and renders once, so a test sets the
 * state and reads the result without any tapping.
 */
import { describe, expect, it } from 'vitest';
import { makePageKit, useFakeClock } from '../../../app/testing';
import { renderView, tagOf as tag, textsOf as texts } from '../../../components/layout/ssr';
import { LoginPage } from './page';
import View from './Page.vue';

/**
 * Sorting makes the comparison independent of the order in which the view writes its classes.
 */
const classes = (opening: string) => (opening.match(/class="([^"]*)"/)?.[1] ?? '').split(' ').sort();

useFakeClock();

async function draw(patch: (page: LoginPage) => void = () => undefined) {
  const kit = makePageKit({ signedIn: false });
  const page = await kit.open('/home/m/login', LoginPage, 'reLaunch');
  // The patch must come before rendering, because the HTML is a snapshot that later changes do not
  // reach.
  patch(page);
  return renderView(kit.ggg, View, { page });
}

describe('the login screen', () => {
  it('reads greeting, name, the two rows and the buttons in order, without a login mask', async () => {
    const html = await draw();
    expect(texts(html)).toEqual(['欢迎使用', 'Movanta', '手机号', '验证码', '获取验证码', '登陆注册']);
    expect(html).toMatch(/<input[^>]*maxlength="11"[^>]*placeholder="手机号"/);
    expect(html).toMatch(/<input[^>]*maxlength="6"[^>]*placeholder="验证码"/);
    expect(html).not.toContain('login-mask');
  });

  it('draws a row active with its clear icon only while its field is not empty', async () => {
    const html = await draw((p) => p.fn_input('phone', '138'));
    expect(classes(tag(html, 'row-phone'))).toEqual(['is-active', 'login__row']);
    expect(classes(tag(html, 'row-code'))).toEqual(['login__row']);
    expect(tag(html, 'clear-phone')).not.toContain('display:none');
    // The clear icon of an empty field stays in the markup and is hidden by its style, so the test
    // looks for display:none and not for a missing tag.
    expect(tag(html, 'clear-code')).toContain('display:none');
  });

  it('shows the count-down text on a disabled code button while it runs', async () => {
    // Setting the record directly stands in for a running count-down without needing a timer.
    const html = await draw((p) => Object.assign(p.tvlData, { send: true, text: '42s倒计时' }));
    expect(tag(html, 'code-button')).toMatch(/\sdisabled[\s>]/);
    expect(html).toMatch(/data-test="code-button"[^>]*>\s*42s倒计时\s*</);
    expect(tag(await draw(), 'code-button')).not.toMatch(/\sdisabled[\s>]/);
  });
});
