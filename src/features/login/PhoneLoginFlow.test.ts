// The login screen's controls: agreement, code request, login, routing by isNew, messages.
import { sharedTestServer } from '../../../devserver/testing';
import { resolveSettings } from '../../config/settings';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { LOGIN_PATH, SEND_MSG_PATH } from '../../shared/account/AuthApi';
import { Container } from '../../shared/registry/Container';
import { jpushViewModelKey } from '../../shared/viewmodels/JpushViewModel';
import { loginViewModelKey } from './LoginViewModel';
import {
  INVALID_INPUT_MESSAGE,
  LOGIN_FAILED_MESSAGE,
  type LoginForm,
  type LoginNavigation,
  PhoneLoginFlow,
} from './PhoneLoginFlow';
import { userInfoViewModelKey } from './UserInfoViewModel';

const server = sharedTestServer();

class FakeNavigation implements LoginNavigation {
  shown = true;
  readonly calls: string[] = [];
  isShown() {
    return this.shown;
  }
  push(route: string) {
    this.calls.push(`push ${route}`);
  }
  replace(route: string) {
    this.calls.push(`replace ${route}`);
  }
  resetTo(route: string) {
    this.calls.push(`reset ${route}`);
  }
}

const NUMBER = '13700137000';

function setup(answers: { agreement?: boolean[] } = {}) {
  const platform: FakePlatform = createFakePlatform();
  const c = new Container(platform, resolveSettings({}, server.url));
  const login = c.get(loginViewModelKey);
  const navigation = new FakeNavigation();
  const messages: [string, number][] = [];
  const agreement = [...(answers.agreement ?? [])];
  let asked = 0;
  const flow = new PhoneLoginFlow({
    login,
    userInfo: c.get(userInfoViewModelKey),
    setPushAlias: () => c.get(jpushViewModelKey).setAlias(),
    askAgreement: async () => {
      asked++;
      return agreement.shift() ?? false;
    },
    showMessage: (t, ms) => messages.push([t, ms]),
    navigation,
  });
  const form = (over: Partial<LoginForm> = {}): LoginForm => {
    const f = { countryCode: '86', phone: NUMBER, code: '', invitationCode: '', ...over };
    login.updateMobile(f.phone);
    login.updateVerificationCode(f.code);
    return f;
  };
  return { platform, c, login, flow, navigation, messages, form, asked: () => asked };
}

afterEach(() => jest.useRealTimers());

describe('the agreement', () => {
  test('declining it leaves the box unticked and sends nothing, for either control', async () => {
    const { flow, form, asked } = setup({ agreement: [false, false] });
    expect(await flow.tapGetCode(form())).toBe(false);
    await flow.tapLogin(form({ code: '123456' }));
    expect(asked()).toBe(2);
    expect(flow.agreementAccepted).toBe(false);
    expect(server.control.requests).toEqual([]);
  });

  test('accepting it ticks the box and the interrupted request goes on', async () => {
    const { flow, form, login } = setup({ agreement: [true] });
    expect(await flow.tapGetCode(form())).toBe(true);
    expect(flow.agreementAccepted).toBe(true);
    expect(server.control.requestsTo(SEND_MSG_PATH).map((r) => r.body)).toEqual([
      { mobile: `+86 ${NUMBER}`, type: 1 },
    ]);
    login.dispose();
  });

  test('a ticked box asks nothing', async () => {
    const { flow, form, asked, login } = setup();
    flow.setAgreementAccepted(true);
    await flow.tapGetCode(form());
    expect(asked()).toBe(0);
    login.dispose();
  });
});

describe('the get-code control', () => {
  test('is ignored during the cooldown and while a request is in flight', async () => {
    const { flow, form, login, asked } = setup();
    flow.setAgreementAccepted(true);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    login.startCodeCooldown();
    expect(await flow.tapGetCode(form())).toBe(false);
    expect(asked()).toBe(0);
    expect(server.control.requests).toEqual([]);
    login.dispose();
  });

  test('an invalid number stops without a message or a request', async () => {
    const { flow, form, messages } = setup();
    flow.setAgreementAccepted(true);
    expect(await flow.tapGetCode(form({ phone: '138-0013' }))).toBe(false);
    expect(messages).toEqual([]);
    expect(server.control.requests).toEqual([]);
  });

  test('a code sent after the screen closed does not ask for the code field', async () => {
    const { flow, form, navigation, login } = setup();
    flow.setAgreementAccepted(true);
    const tapped = flow.tapGetCode(form());
    navigation.shown = false;
    expect(await tapped).toBe(false);
    expect(login.state.codeCooldownSeconds).toBe(60);
    login.dispose();
  });
});

describe('登录', () => {
  async function codeSent(s: ReturnType<typeof setup>) {
    s.flow.setAgreementAccepted(true);
    expect(await s.flow.tapGetCode(s.form())).toBe(true);
    s.login.dispose();
  }

  test.each<[string, Partial<LoginForm>]>([
    ['an invalid number', { phone: '12345', code: '123456' }],
    ['an empty code', { code: '' }],
  ])('%s shows the input message for 4 seconds and sends nothing', async (_n, over) => {
    const s = setup();
    s.flow.setAgreementAccepted(true);
    await s.flow.tapLogin(s.form(over));
    expect(s.messages).toEqual([[INVALID_INPUT_MESSAGE, 4000]]);
    expect(server.control.requestsTo(LOGIN_PATH)).toEqual([]);
  });

  test('a new user: the record is loaded, the alias set, and the dialect screen pushed', async () => {
    const s = setup();
    await codeSent(s);
    await s.flow.tapLogin(s.form({ code: '123456' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(s.navigation.calls).toEqual(['push LoginDialect']);
    const userId = s.c.get(userInfoViewModelKey).state?.id;
    expect(userId).toMatch(/^\d+$/);
    expect(s.platform.pushSdk.calls.filter((c) => c.method === 'setAlias')).toEqual([
      expect.objectContaining({ args: [userId] }),
    ]);
    expect(s.messages).toEqual([]);
  });

  test('an existing user: home replaces the whole stack', async () => {
    await fetch(`${server.url}/__control/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13600136000' }),
    });
    const s = setup();
    s.flow.setAgreementAccepted(true);
    await s.flow.tapGetCode(s.form({ phone: '13600136000' }));
    s.login.dispose();
    await s.flow.tapLogin(s.form({ phone: '13600136000', code: '123456' }));
    expect(s.navigation.calls).toEqual(['reset Home']);
  });

  test('a second tap while the login is under way sends nothing and says nothing', async () => {
    const s = setup();
    await codeSent(s);
    const form = s.form({ code: '123456' });
    await Promise.all([s.flow.tapLogin(form), s.flow.tapLogin(form)]);
    expect(server.control.requestsTo(LOGIN_PATH)).toHaveLength(1);
    expect(s.navigation.calls).toHaveLength(1);
    expect(s.messages).toEqual([]);
  });

  test('a login that fails can be tried again at once', async () => {
    const s = setup();
    await codeSent(s);
    await s.flow.tapLogin(s.form({ code: '000000' }));
    await s.flow.tapLogin(s.form({ code: '123456' }));
    expect(server.control.requestsTo(LOGIN_PATH)).toHaveLength(2);
    expect(s.navigation.calls).toHaveLength(1);
  });

  test('a wrong code: the failure message, no route, the typed number kept', async () => {
    const s = setup();
    await codeSent(s);
    await s.flow.tapLogin(s.form({ code: '000000' }));
    expect(s.messages).toEqual([[LOGIN_FAILED_MESSAGE, 4000]]);
    expect(s.navigation.calls).toEqual([]);
    expect(s.login.state.mobile).toBe(NUMBER);
  });

  test.each<[string, string, Record<string, unknown>]>([
    ['a blank invitation code is not sent', '   ', {}],
    ['an invitation code is sent trimmed', '  A8K2 ', { promoCode: 'A8K2' }],
  ])('%s', async (_n, invitationCode, extra) => {
    const s = setup();
    await codeSent(s);
    await s.flow.tapLogin(s.form({ code: '123456', invitationCode }));
    expect(server.control.requestsTo(LOGIN_PATH).map((r) => r.body)).toEqual([
      { mobile: `+86 ${NUMBER}`, code: '123456', ...extra },
    ]);
  });
});
