// ShareViewModel and the QR-code addresses: the loading flag, kept values, failures, the picture address.
import { ApiClient } from '../../shared/network/ApiClient';
import { ApiException } from '../../shared/network/ApiException';
import { logger } from '../../shared/services/Logger';
import { HomeService, QR_CODE_PATH } from './HomeService';
import { shareQrCodeImageUrl } from './shareQrCode';
import { ShareState, ShareViewModel } from './ShareViewModel';

describe('ShareState.copyWith', () => {
  test('an absent address or error keeps the old one', () => {
    // All three fields are set here, so the checks below show which of them survive a change that
    // leaves them out.
    const a = ShareState.copyWith(ShareState.initial, {
      loading: true,
      qrCodeUrl: 'u',
      error: 'e',
    });
    expect(ShareState.copyWith(a, { loading: false })).toEqual({
      loading: false,
      qrCodeUrl: 'u',
      error: 'e',
    });
    // Null takes the same path as a missing field, because `copyWith` merges with `??`. Passing
    // null therefore cannot clear an address.
    expect(ShareState.copyWith(a, { loading: false, qrCodeUrl: null })).toEqual({
      loading: false,
      qrCodeUrl: 'u',
      error: 'e',
    });
  });
});

describe('ShareViewModel.getQRCode', () => {
  test('loading while it runs, then the address', async () => {
    let finish!: (v: string | null) => void;
    // The promise executor runs at once, so `finish` is already set when `vm.getQRCode()` comes
    // back at its first await. The test then decides when the service answers.
    const vm = new ShareViewModel({ getQRCode: () => new Promise((r) => (finish = r)) });
    const run = vm.getQRCode();
    // Read before any await: the flag has to be published in the synchronous part of the call,
    // ahead of the service's answer.
    expect(vm.state.loading).toBe(true);
    finish('https://qr/1');
    expect(await run).toBe('https://qr/1');
    expect(vm.state).toEqual({ loading: false, qrCodeUrl: 'https://qr/1' });
  });

  test('no address keeps the one fetched before', async () => {
    const answers: (string | null)[] = ['https://qr/1', null];
    // Each call takes the next answer from the list: the address first, then null.
    const vm = new ShareViewModel({ getQRCode: async () => answers.shift() ?? null });
    await vm.getQRCode();
    // The caller gets null for this call, while the published state still holds the address from
    // the call before.
    expect(await vm.getQRCode()).toBeNull();
    expect(vm.state.qrCodeUrl).toBe('https://qr/1');
  });

  test('a failure escaping the service is published, shown and logged', async () => {
    const toasts: string[] = [];
    const vm = new ShareViewModel(
      {
        // An async function that throws gives a rejected promise, so the error surfaces at the
        // view model's `await` inside its `try`.
        getQRCode: async () => {
          throw new Error('boom');
        },
      },
      (m) => toasts.push(m),
    );
    // Capturing starts before the call, so that the failure's log line lands in `cap`.
    const cap = logger.capture();
    expect(await vm.getQRCode()).toBeNull();
    cap.stop();
    // The state carries the error's own text, while the toast below shows a fixed sentence without
    // it. No address was fetched, so `qrCodeUrl` is absent.
    expect(vm.state).toEqual({ loading: false, error: '获取二维码失败: Error: boom' });
    expect(toasts).toEqual(['获取二维码失败，请稍后重试']);
    expect(cap.lines()).toEqual(['获取二维码出错: Error: boom']);
  });
});

describe('HomeService.getQRCode', () => {
  // Builds a real `HomeService` on a client that has nothing but `post`. The path of each post is
  // recorded, and `answer` decides whether it resolves or rejects.
  function service(answer: () => Promise<unknown>) {
    const posts: string[] = [];
    const api = {
      post: async (path: string) => {
        posts.push(path);
        return answer();
      },
    } as unknown as ApiClient;
    return { svc: new HomeService(api), posts };
  }

  test('posts to the QR-code path and answers the result', async () => {
    const { svc, posts } = service(async () => 'https://qr/2');
    expect(await svc.getQRCode()).toBe('https://qr/2');
    expect(posts).toEqual([QR_CODE_PATH]);
    expect(QR_CODE_PATH).toBe('/velotan-boot/app/article/getQRCode');
  });

  // One row rejects and the other resolves with an object instead of a string; both must end in
  // null and a single log line.
  test.each<[string, () => Promise<unknown>]>([
    ['a backend error', async () => Promise.reject(new ApiException(500, '服务器开小差了'))],
    ['a result that is no address', async () => ({ url: 'x' })],
  ])('%s answers nothing after a log line', async (_name, answer) => {
    const { svc } = service(answer);
    const cap = logger.capture();
    expect(await svc.getQRCode()).toBeNull();
    cap.stop();
    expect(cap.lines()).toHaveLength(1);
    // Just the prefix is compared, since what follows it depends on the row.
    expect(cap.lines()[0]).toMatch(/^获取二维码出错: /);
  });
});

describe('share QR-code picture address', () => {
  // The store host ends in a slash here, yet the expected address has a single one before
  // `o/simple.jsp`, so joining must not double it.
  test('the QR service draws the percent-encoded download page address', () => {
    expect(
      shareQrCodeImageUrl({
        qrCodeHost: 'https://qr.example',
        appStoreHost: 'https://store.example/',
      }),
    ).toBe(
      'https://qr.example/v1/create-qr-code/?size=120x120&data=' +
        encodeURIComponent('https://store.example/o/simple.jsp?pkgname=com.quorbelix.ai'),
    );
  });

  // Both hosts come without a scheme. The pattern stops after the encoded store host, leaving the
  // rest of the path to the test above.
  test('a bare host gets https', () => {
    expect(
      shareQrCodeImageUrl({ qrCodeHost: 'qr.example', appStoreHost: 'store.example' }),
    ).toMatch(
      /^https:\/\/qr\.example\/v1\/create-qr-code\/\?size=120x120&data=https%3A%2F%2Fstore\.example%2F/,
    );
  });
});
