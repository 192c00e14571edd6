// Browser tests of the voice page and the home pager: typed questions, pages, greetings, failures.
import { expectNoA11yViolations } from './axe';
import { expect, snap, test } from './fixtures';
import {
  channelMethods,
  channelTrace,
  SEND_PATH,
  startLoggedIn,
  swipe,
  voicePage,
  WELCOME,
} from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

const REPLY = ['您好！', '今天天气晴朗，', '适合出门散步。', '记得带上水杯，', '慢慢走，别着急。'];

test('a typed question streams, the typewriter reveals it and it is spoken', async ({
  page,
  control,
}) => {
  await control.queue('sendMessage', { pieces: REPLY, pauseMs: 150 });
  await startLoggedIn(page, control);
  const input = page.getByTestId('chat-input');
  await input.fill('今天天气怎么样？');
  await input.press('Enter');
  await expect(input).toHaveValue('');

  const bubble = page.getByTestId('chat-bubble');
  await expect(bubble).toBeVisible();
  // The reveal shows a start of the reply before the whole of it.
  await expect(bubble).toContainText('您好');
  const early = (await bubble.innerText()).length;
  await expect(bubble).toContainText('慢慢走，别着急。', { timeout: 15_000 });
  expect(early).toBeLessThan(REPLY.join('').length);
  await expect(page.getByTestId('loading-layer')).toBeHidden();

  // The speech channel: one run opened, the text handed over in order, input finished, played.
  await expect
    .poll(() => channelMethods(page), { timeout: 20_000 })
    .toEqual(
      expect.arrayContaining(['>startSynthesis', '>finishInput', '<onStart', '<onComplete']),
    );
  const methods = await channelMethods(page);
  const at = (m: string) => methods.indexOf(m);
  // Playback may start before the input is finished; it completes only after.
  expect(at('>startSynthesis')).toBeLessThan(at('<onStart'));
  expect(at('>finishInput')).toBeLessThan(at('<onComplete'));
  expect(methods.filter((m) => m === '>startSynthesis')).toHaveLength(1);
  const spoken = (await channelTrace(page))
    .filter((e) => e.method === 'synthesizeText')
    .map((e) => e.text)
    .join('');
  expect(spoken).toBe(REPLY.join(''));
  const sent = await control.requests(SEND_PATH);
  expect((sent[0].body as { content: string }).content).toMatch(/^今天天气怎么样？/);
  await snap(page, 'voice-typed-reply');
  await expectNoA11yViolations(page);
});

test('arrows and swipes move between the four roles; the loading layer takes the taps', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  const title = (t: string) => page.getByRole('heading', { name: t });
  await expect(title('阿暖陪您聊')).toBeVisible();
  await expect(page.getByTestId('arrow-prev')).toHaveCount(0);
  await expectNoA11yViolations(page);

  await page.getByTestId('arrow-next').click();
  await expect(title('阿暖帮您看')).toBeVisible();
  await expect(voicePage(page, 'chat')).toHaveCount(0);
  await expect(page.getByTestId('camera-tile')).toBeVisible();
  await snap(page, 'voice-watch-page');
  await expectNoA11yViolations(page);

  await swipe(page, -260);
  await expect(title('阿暖帮您记')).toBeVisible();
  await expect(voicePage(page, 'watch')).toHaveCount(0);
  await swipe(page, -260);
  await expect(title('阿暖替您把关')).toBeVisible();
  await expect(page.getByTestId('arrow-next')).toHaveCount(0);
  await snap(page, 'voice-check-page');
  // Hard stop at the end: a further swipe stays on the last page.
  await swipe(page, -260);
  await page.waitForTimeout(400);
  await expect(title('阿暖替您把关')).toBeVisible();
  await swipe(page, 260);
  await expect(title('阿暖帮您记')).toBeVisible();
  await expect(voicePage(page, 'check')).toHaveCount(0);
  await page.getByTestId('arrow-prev').click();
  await expect(title('阿暖帮您看')).toBeVisible();
  await expect(voicePage(page, 'remember')).toHaveCount(0);

  // While a question is sent the layer takes the tap meant for the arrow.
  await control.fail(SEND_PATH, { mode: 'hang' });
  const input = page.getByTestId('chat-input');
  await input.fill('帮我看看');
  await input.press('Enter');
  await expect(page.getByTestId('loading-layer')).toBeVisible();
  const arrow = (await page.getByTestId('arrow-next').boundingBox())!;
  await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
  await page.waitForTimeout(500);
  await expect(title('阿暖帮您看')).toBeVisible();
  await snap(page, 'voice-loading-layer');
});

test('welcome greetings: spoken at once on the first page, a pending one half a second after arrival, once a day', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control, { greetings: true });
  const spokenTexts = async () =>
    (await channelTrace(page)).filter((e) => e.method === 'synthesizeText').map((e) => e.text);
  await expect.poll(spokenTexts, { timeout: 15_000 }).toContain(WELCOME.chat);
  await expect(page.getByTestId('chat-bubble')).toContainText('今天过得怎么样');

  // The watch page is built when the move starts; its greeting waits for the arrival.
  await page.getByTestId('arrow-next').click();
  await expect(page.getByRole('heading', { name: '阿暖帮您看' })).toBeVisible();
  const arrivedAt = await page.evaluate(() => performance.now());
  await expect.poll(spokenTexts, { timeout: 10_000 }).toContain(WELCOME.watch);
  const watchAt = (await channelTrace(page)).find((e) => e.text === WELCOME.watch)!.t;
  // Not before the half second after arrival (stop, pause and start come after it).
  expect(watchAt - arrivedAt).toBeGreaterThanOrEqual(400);
  await expect(page.getByTestId('chat-bubble')).toContainText('拍张照片给我');
  await snap(page, 'voice-pending-welcome');

  // Back and forth the same day: nothing is spoken again.
  await page.reload();
  await page.getByTestId('home-page').waitFor();
  await page.waitForTimeout(2500);
  expect(await spokenTexts()).toEqual([]);
});

test('a minute of silence brings the idle greeting', async ({ page, control }) => {
  await page.clock.install();
  await startLoggedIn(page, control, { greetings: true });
  await expect
    .poll(async () => (await channelTrace(page)).some((e) => e.text === WELCOME.chat), {
      timeout: 15_000,
    })
    .toBe(true);
  // The welcome is spoken to its end first (a greeting still playing holds the idle one back).
  await page.clock.runFor(10_000);
  await expect.poll(() => channelMethods(page), { timeout: 20_000 }).toContain('<onComplete');
  const idle = () =>
    control
      .requests(SEND_PATH)
      .then((r) => r.filter((q) => (q.body as { greetKey?: string }).greetKey === 'IDLE_CHAT_30S'));
  expect(await idle()).toEqual([]);
  await page.clock.runFor(61_000);
  await expect.poll(async () => (await idle()).length, { timeout: 10_000 }).toBe(1);
  await expect(page.getByTestId('chat-bubble')).not.toContainText('今天过得怎么样', {
    timeout: 10_000,
  });
  await snap(page, 'voice-idle-greeting');
});

for (const [name, failure] of [
  ['a dropped reply stream', { script: { pieces: ['您好，', '我想想'], end: 'drop' } }],
  ['a 502 answer', { fail: { mode: 'status', status: 502 } }],
] as const) {
  test(`${name} leaves the question in place and no spinner`, async ({ page, control }) => {
    if ('script' in failure) await control.queue('sendMessage', failure.script);
    else await control.fail(SEND_PATH, failure.fail);
    await startLoggedIn(page, control);
    const input = page.getByTestId('chat-input');
    await input.fill('我的药什么时候吃？');
    await input.press('Enter');
    await expect(page.getByTestId('loading-layer')).toBeHidden({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await expect(page.getByTestId('loading-layer')).toBeHidden();
    await snap(page, `voice-failure-${'script' in failure ? 'drop' : '502'}`);
    // The screen is usable: the share page shows the question that was asked.
    await page.getByTestId('button-分享').click();
    await expect(page.getByTestId('share-page')).toBeVisible();
    await expect(page.getByTestId('share-question')).toContainText('我的药什么时候吃？');
    await expectNoA11yViolations(page);
    await page.getByTestId('share-page-back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('button-点我说话')).toBeEnabled();
  });
}

test('the title bar opens settings and, when logged in, the subtitle list', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  await page.getByTestId('title-settings').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expectNoA11yViolations(page);
  await snap(page, 'voice-settings-page');
  await page.getByTestId('settings-back').click();
  await page.getByTestId('title-subtitles').click();
  await expect(page.getByTestId('subtitle-list-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: '阿暖陪您聊' })).toBeVisible();
});

test('logged out, "点我说话" asks to log in first', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('privacy_policy_agreed', 'true'));
  await page.goto('/?e2e=1');
  await page.getByTestId('button-点我说话').click();
  await expect(page.getByText('登录后即可与AI对话，快去登录吧！')).toBeVisible();
  await snap(page, 'voice-login-required');
  await expectNoA11yViolations(page);
  await page.getByTestId('login-required-go').click();
  await expect(page.getByTestId('phone-login-page')).toBeVisible();
});

test('on a small phone a long reply scrolls in its bubble, clear of the buttons and the arrow', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const long = [
    '您好！今天天气晴朗，适合出门散步。',
    '记得带上水杯，慢慢走，别着急。',
    '有什么想聊的都可以告诉我，我一直在这儿陪着您。',
    '您还可以看看 https://example.com/weather 的天气。',
  ];
  await control.queue('sendMessage', { pieces: long, pauseMs: 50 });
  await startLoggedIn(page, control);
  const input = page.getByTestId('chat-input');
  await input.fill('今天天气怎么样？');
  await input.press('Enter');
  const bubble = page.getByTestId('chat-bubble');
  await expect(bubble).toContainText('的天气。', { timeout: 20_000 });
  await page.waitForTimeout(300);

  const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
  const [bubbleBox, bottom, arrow, text] = await Promise.all(
    ['chat-bubble', 'bottom-area', 'arrow-next', 'chat-bubble-text'].map(box),
  );
  const note = (await page.getByText('本内容由AI生成').boundingBox())!;
  // The whole bubble, its note included, stands above the buttons.
  expect(bubbleBox.y + bubbleBox.height).toBeLessThanOrEqual(bottom.y);
  await expect(page.getByText('本内容由AI生成')).toBeInViewport({ ratio: 1 });
  // The words end before the arrow begins.
  expect(text.x + text.width).toBeLessThanOrEqual(arrow.x);
  expect(note.x + note.width).toBeLessThanOrEqual(arrow.x);
  // Every control of the bottom row is whole on the screen and large enough for a finger.
  for (const id of [
    'button-点我说话',
    'button-分享',
    'button-说完点我',
    'chat-input',
    'search-toggle',
  ]) {
    const b = await box(id);
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(320);
    expect(b.y + b.height).toBeLessThanOrEqual(568);
    expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
  }
  await snap(page, 'voice-small-screen-reply');
  await expectNoA11yViolations(page);
});
