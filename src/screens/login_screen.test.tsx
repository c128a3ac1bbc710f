// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api } from '../api';
import { Auth, type LineLoginOutcome } from '../auth';
import { FakeClock } from '../clock';
import { goBack } from '../core/back_stack';
import { NavigatorHost, push, screenDepth } from '../core/navigator';
import { OverlayHost } from '../core/overlays';
import { MemoryKeyValueStore } from '../platform/kv';
import { LineLoginError, MemoryLineLogin } from '../platform/line_login';
import { filterPhoneInput, LoginScreen, normalizePhone, validPhone } from './login_screen';

describe('phone number entry', () => {
  // What the save button sends for what was typed; null means the check refuses it.
  it.each<[typed: string, sent: string | null]>([
    ['0812345678', '0812345678'],
    ['+66 81-234-5678', '0812345678'],
    ['66812345678', '0812345678'],
    ['  081 234 5678  ', '0812345678'],
    ['081234567', '081234567'],
    ['021234567', '021234567'],
    ['08123456789', null],
    ['6621234567', null],
    ['812345678', null],
    ['0812345', null],
    ['', null],
    ['+66', null],
    ['666812345678', null],
  ])('%j gives %j', (typed, sent) => {
    // Same order as the save handler: the check is written for the normalized form, so '+66
    // 81-234-5678' would fail it if passed in raw.
    const n = normalizePhone(typed);
    expect(validPhone(n) ? n : null).toBe(sent);
  });

  it.each<[typed: string, kept: string]>([
    ['081abc', '081'],
    ['+66 81-234', '+66 81-234'],
    ['๐๘๑', ''],
    ['08\t1\n2', '0812'],
  ])('the field keeps only digits, plus, hyphen and blank: %j', (typed, kept) => {
    // Thai numerals are dropped like letters, since the filter admits ASCII digits only; tabs and
    // line breaks go too, though a plain blank stays.
    expect(filterPhoneInput(typed)).toBe(kept);
  });
});

/**
 * `phone` is null, as for an account that has yet to give one; the name is what the greeting is
 * expected to contain.
 */
const user = {
  id: 7,
  name: 'สมชาย',
  email: null,
  phone: null,
  line: null,
  picture: null,
  verified: false,
  canPost: true,
};

/** The server at the HTTP boundary; answers wait for `release` while `holding`. */
function setup(answers: Record<string, [number, unknown]>) {
  // Records method and path in order of arrival. A request is noted before it is held, so `sent`
  // also lists those still waiting.
  const sent: string[] = [];
  const waiting: (() => void)[] = [];
  let holding = false;
  const http = async (url: string, init: RequestInit): Promise<Response> => {
    const key = `${init.method ?? 'GET'} ${new URL(url).pathname.replace('/api/app', '')}`;
    sent.push(key);
    // Parks the request by storing its resolver; the answer is looked up only after `release` runs
    // it.
    if (holding) await new Promise<void>((r) => waiting.push(r));
    // A request the test did not list gets a 404 with an empty body instead of hanging.
    const [status, body] = answers[key] ?? [404, {}];
    return new Response(JSON.stringify(body), { status });
  };
  const line = new MemoryLineLogin();
  // Built fresh for each setup and passed to the screen as a prop, so no token carries over from
  // one test to the next through `Auth.instance`.
  const auth = new Auth(
    new Api('https://svc.test/api/app', http, new FakeClock()),
    new MemoryKeyValueStore(),
    line,
  );
  // The screen is pushed, not rendered directly, so its pop and its answer go through the real
  // navigator. The overlay host is mounted beside it for the greeting snack bar.
  render(
    <>
      <NavigatorHost failed={() => null}>
        <div />
      </NavigatorHost>
      <OverlayHost />
    </>,
  );
  // Replaced by `open`; before that it is a promise already settled with null.
  let result: Promise<boolean | null> = Promise.resolve(null);
  const open = (resume: Promise<LineLoginOutcome> | null = null): void => {
    act(() => {
      result = push<boolean>(<LoginScreen auth={auth} resume={resume} />);
    });
  };
  return {
    sent,
    line,
    auth,
    open,
    // A function, because a plain property would keep the initial promise and miss the one `open`
    // assigns later.
    result: () => result,
    hold: () => (holding = true),
    release: async () => {
      holding = false;
      // `splice(0)` empties the list while returning its resolvers, so a second release cannot run
      // them again. `act` lets the resulting state updates settle before the test goes on.
      await act(async () => waiting.splice(0).forEach((r) => r()));
    },
  };
}

/**
 * `needsPhone` alone decides the path: false closes the screen straight after LINE, true leads to
 * the phone stage.
 */
const signedIn = (needsPhone: boolean): Record<string, [number, unknown]> => ({
  'POST /auth/line': [200, { ok: true, token: 'tok', user, needsPhone }],
});

const checkMessage = 'กรุณากรอกเบอร์โทรศัพท์ให้ถูกต้อง เช่น 0812345678';

describe('LoginScreen', () => {
  // The navigator's stack outlives a test's render: close what a test left open.
  afterEach(async () => {
    // Depth is read before going back and then waited on, because the stack may shrink only later;
    // without the wait the loop could go back more than once for one screen.
    while (screenDepth() > 0) {
      const depth = screenDepth();
      act(() => goBack());
      await waitFor(() => expect(screenDepth()).toBeLessThan(depth));
    }
  });

  it('two quick taps start one sign-in, with the button busy until the answer', async () => {
    const t = setup(signedIn(false));
    t.open();
    // Holding starts before the taps, so the first sign-in is still unanswered when the second tap
    // lands and the spinner can be observed.
    t.hold();
    const button = screen.getByRole('button', { name: 'เข้าสู่ระบบด้วย LINE' });
    await userEvent.dblClick(button);
    expect(t.line.calls.filter((c) => c.startsWith('login'))).toHaveLength(1);
    expect(screen.getByLabelText('กำลังเข้าสู่ระบบ')).toBeTruthy();
    await t.release();
    expect(await t.result()).toBe(true);
    expect(await screen.findByText('เข้าสู่ระบบแล้ว สวัสดีคุณสมชาย')).toBeTruthy();
    expect(t.sent).toEqual(['POST /auth/line']);
  });

  it('after a cancelled sign-in, trying again clears the message while it runs', async () => {
    const t = setup(signedIn(true));
    t.line.next = new LineLoginError('CANCEL');
    t.open();
    await userEvent.click(screen.getByRole('button', { name: 'เข้าสู่ระบบด้วย LINE' }));
    expect(await screen.findByText('ยกเลิกการเข้าสู่ระบบแล้ว')).toBeTruthy();
    // The fake now succeeds, and the answer is held, so the check that the old message is gone
    // happens while the second attempt is still running.
    t.line.next = { accessToken: 'a', idToken: null };
    t.hold();
    await userEvent.click(screen.getByRole('button', { name: 'เข้าสู่ระบบด้วย LINE' }));
    expect(screen.queryByText('ยกเลิกการเข้าสู่ระบบแล้ว')).toBeNull();
    await t.release();
    expect(await screen.findByRole('heading', { name: 'ใส่เบอร์โทรเพื่อใช้ลงประกาศ' })).toBeTruthy();
  });

  it('a resumed sign-in that needs a phone opens on the phone stage; "ไว้ทีหลัง" saves none', async () => {
    const t = setup(signedIn(true));
    // The pending result has to be in place before `load`, after which `takePendingLogin` hands
    // over the promise the screen resumes from.
    t.line.pending = { accessToken: 'a', idToken: 'i' };
    await t.auth.load();
    t.open(t.auth.takePendingLogin());
    await userEvent.click(await screen.findByRole('button', { name: 'ไว้ทีหลัง' }));
    expect(await t.result()).toBe(true);
    // No phone request was made, yet the answer is true: skipping the number still counts as
    // signed in.
    expect(t.sent).toEqual(['POST /auth/line']);
    expect(t.auth.token).toBe('tok');
  });

  it('letters do not reach the field; a refused number shows the server message and can be corrected', async () => {
    const t = setup({
      ...signedIn(true),
      'POST /me/phone': [422, { error: 'เบอร์นี้ใช้กับบัญชีอื่นแล้ว', errors: { phone: 'ซ้ำ' } }],
    });
    t.open();
    await userEvent.click(screen.getByRole('button', { name: 'เข้าสู่ระบบด้วย LINE' }));
    const field = await screen.findByRole('textbox', { name: 'เบอร์โทรศัพท์' });
    await userEvent.type(field, 'o8l2abc34567890{Enter}');
    // The letters o, l, a, b and c are dropped from what was typed, leaving ten digits that start
    // with 8. The local check refuses them for lacking a leading 0.
    expect((field as HTMLInputElement).value).toBe('8234567890');
    expect(screen.getByText(checkMessage)).toBeTruthy();
    await userEvent.clear(field);
    await userEvent.type(field, '0812345678{Enter}');
    expect(await screen.findByText('เบอร์นี้ใช้กับบัญชีอื่นแล้ว')).toBeTruthy();
    expect(screen.queryByText(checkMessage)).toBeNull();
    expect(screen.getByRole('button', { name: 'บันทึกเบอร์แล้วเข้าสู่ระบบ' })).toHaveProperty('disabled', false);
    // One phone request for two submits: the number that failed the local check never reached the
    // server.
    expect(t.sent).toEqual(['POST /auth/line', 'POST /me/phone']);
  });

  it('the back action closes it with no answer, signed in or not', async () => {
    const t = setup(signedIn(true));
    t.open();
    await userEvent.click(screen.getByRole('button', { name: 'เข้าสู่ระบบด้วย LINE' }));
    await screen.findByRole('textbox', { name: 'เบอร์โทรศัพท์' });
    act(() => goBack());
    // Null although the token is already stored, because LINE sign-in completes before the number
    // is asked for. `ensureLoggedIn` counts this null as not logged in.
    expect(await t.result()).toBeNull();
    expect(t.auth.token).toBe('tok');
  });
});
