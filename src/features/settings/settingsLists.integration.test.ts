// The list holders against the development backend: what it seeds reads cleanly, pages join up, a delete sticks.
import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import { Container } from '../../shared/registry/Container';
import { sharedTestServer } from '../../../devserver/testing';
import { InvitationRecordProvider } from './InvitationRecordProvider';
import { notificationProviderKey } from './NotificationProvider';
import { remindViewModelKey } from './RemindViewModel';
import { REMINDER_DELETE_PATH, settingApiKey } from './SettingApi';

const server = sharedTestServer();

async function signedIn() {
  const res = await fetch(`${server.url}/__control/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: `139${String(Date.now()).slice(-8)}` }),
  });
  const { token, userId } = (await res.json()) as { token: string; userId: number };
  const platform = createFakePlatform({ secure: { token } });
  const c = new Container(platform, resolveSettings({}, server.url));
  return { c, userId };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

test('the seeded reminders load, and a delete holds after a reload', async () => {
  const { c } = await signedIn();
  const vm = c.get(remindViewModelKey);
  await vm.fetchRemindList();
  expect(vm.state.error).toBeUndefined();
  expect(vm.state.remindList).toHaveLength(5);
  const id = vm.state.remindList[0].id!;
  await vm.deleteRemind(id);
  await vm.fetchRemindList();
  expect(vm.state.remindList.map((r) => r.id)).not.toContain(id);
  expect(vm.state.remindList).toHaveLength(4);
});

test('a delete the backend refuses comes back with its message', async () => {
  const { c } = await signedIn();
  const vm = c.get(remindViewModelKey);
  await vm.fetchRemindList();
  server.control.failNext(REMINDER_DELETE_PATH, {
    mode: 'envelope',
    code: 500,
    message: '删除失败，请稍后再试',
  });
  const ids = vm.state.remindList.map((r) => r.id);
  await vm.deleteRemind(ids[2]!);
  expect(vm.state.remindList.map((r) => r.id)).toEqual(ids);
  // The client's failure text carries the backend's message.
  expect(vm.state.error).toContain('删除失败，请稍后再试');
});

test('three pages of messages join up to all 40, then there is no more', async () => {
  const { c } = await signedIn();
  const provider = c.get(notificationProviderKey);
  while (provider.state.current === 1 || provider.hasMore) await provider.fetchNotificationList();
  expect(provider.state.records).toHaveLength(40);
  expect(new Set(provider.state.records.map((m) => m.id)).size).toBe(40);
  const detail = await provider.getNotificationDetail(provider.state.records[0].id!);
  expect(detail).toMatchObject({ alert: '用药提醒' });
  await settle();
});

test('the invitation records load page by page', async () => {
  const { c } = await signedIn();
  const provider = new InvitationRecordProvider(c.get(settingApiKey));
  await provider.fetchInvitationRecordList();
  expect(provider.state).toMatchObject({ current: 1, pages: 2, total: 18 });
  await provider.loadMore();
  expect(provider.state.records).toHaveLength(18);
  expect(provider.hasMore).toBe(false);
});
