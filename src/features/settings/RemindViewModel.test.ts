// The reminder holder: loading for the held user, failures kept apart, optimistic delete and its undo.
import { ApiException } from '../../shared/network/ApiException';
import { logger } from '../../shared/services/Logger';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { copyRemindState, RemindViewModel } from './RemindViewModel';
import { scriptedSettingApi } from './testing/scriptedSettingApi';

/**
 * Three distinct ids in a known order, so a test can tell whether a restored item returned to its
 * own place or merely to the end.
 */
const A = { id: 'a', content: '吃降压药', triggerTime: '2024-06-15 08:00:00' };
const B = { id: 'b', content: '去医院复查' };
const C = { id: 'c', content: '给孙子打电话' };

/**
 * The answer is scripted before the view model is built, because building it already starts a
 * load. Defaults apply only to undefined, so an explicit null list or null user goes through as
 * null. This user source has only getState and cannot announce a change; the account tests below
 * use a real holder.
 */
function setup(list: unknown = [A, B, C], user: { id?: string } | null = { id: '7' }) {
  const s = scriptedSettingApi();
  s.answer('/reminder/list', () => list);
  const log = logger.capture();
  const vm = new RemindViewModel(s.api, { getState: () => user });
  return { ...s, vm, log };
}

/**
 * Keeps the order of the list, so comparing ids checks position as well as presence.
 */
const ids = (vm: RemindViewModel) => vm.state.remindList.map((r) => r.id);
/**
 * setImmediate fires after the pending promise callbacks have run, so answers that are not held
 * back have reached the state by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

// toEqual ignores keys that are undefined, so the first case passes whether the error key is
// removed or set to undefined. With { error: 'x' } held and nothing given, the 'x' must be gone.
test('copyRemindState keeps list and flag when not given but always replaces the error', () => {
  const s = { remindList: [A], isLoading: false, error: 'x' };
  expect(copyRemindState(s, {})).toEqual({ remindList: [A], isLoading: false });
  expect(copyRemindState(s, { error: 'y' })).toEqual({ ...s, error: 'y' });
  expect(copyRemindState(s, { isLoading: true, remindList: [] })).toEqual({
    remindList: [],
    isLoading: true,
  });
});

describe('fetchRemindList', () => {
  test('starts loading at creation and asks for the held user', async () => {
    const { vm, calls } = setup();
    // Checked before any await: the loading flag is set from the start, so a page never sees an
    // idle empty list first.
    expect(vm.state).toEqual({ remindList: [], isLoading: true });
    await settle();
    expect(ids(vm)).toEqual(['a', 'b', 'c']);
    expect(vm.state.isLoading).toBe(false);
    expect(calls).toEqual([
      { method: 'GET', path: expect.stringMatching(/\/reminder\/list$/), query: { userId: '7' } },
    ]);
  });

  // All three cases must leave out the query altogether rather than send an empty userId. The
  // request itself still goes out.
  test.each([
    ['no record', null],
    ['a record without an id', {}],
    ['an empty id', { id: '' }],
  ])('with %s the request names no user', async (_, user) => {
    const { calls } = setup([], user);
    await settle();
    expect(calls[0].query).toBeUndefined();
  });

  test('while reloading, the old list stays under the spinner and the error is cleared', async () => {
    const { vm, hold, answer } = setup();
    await settle();
    answer('/reminder/list', () => {
      throw new ApiException(500, '服务器内部错误');
    });
    await vm.fetchRemindList();
    expect(vm.state.error).toBe('服务器内部错误');
    // The gate must be taken before the fetch it is meant to hold back; it keeps the reload open
    // while the state in between is checked.
    const gate = hold('/reminder/list');
    answer('/reminder/list', () => [B]);
    const done = vm.fetchRemindList();
    // toEqual would fail on a leftover message, so this also proves that the error goes when the
    // reload starts, not when it ends.
    expect(vm.state).toEqual({ remindList: expect.any(Array), isLoading: true });
    expect(ids(vm)).toEqual(['a', 'b', 'c']);
    gate.release();
    await done;
    expect(vm.state).toEqual({ remindList: [B], isLoading: false });
  });

  // Only the API's own exception shows its message to the user; other errors give a fixed text. In
  // the second row A is valid, yet the numeric id beside it rejects the whole answer, so no
  // partial list appears.
  test.each([
    [
      'a refusal carries its own message',
      () => {
        throw new ApiException(403, '拒绝访问');
      },
      '拒绝访问',
      'Error fetching reminders (ApiException): 拒绝访问',
    ],
    [
      'a reminder with a key of the wrong kind fails the whole list',
      () => [A, { id: 5 }],
      'An unexpected error occurred.',
      'Unexpected error fetching reminders: ',
    ],
    [
      'an answer that is not a list',
      () => ({ records: [] }),
      'An unexpected error occurred.',
      'Unexpected error fetching reminders: ',
    ],
  ])('%s; the list loaded before is kept', async (_, failing, error, line) => {
    // The first load succeeds, so there is a list to lose when the second one fails.
    const { vm, answer, log } = setup();
    await settle();
    answer('/reminder/list', failing);
    await vm.fetchRemindList();
    expect(vm.state.error).toBe(error);
    expect(vm.state.isLoading).toBe(false);
    expect(ids(vm)).toEqual(['a', 'b', 'c']);
    // Compares only the beginning, because the rest of the line depends on the error that was
    // caught.
    expect(log.lines().some((l) => l.startsWith(line))).toBe(true);
    log.stop();
  });

  test('an empty or null answer is an empty list', async () => {
    for (const answer of [[], null]) {
      const { vm } = setup(answer);
      await settle();
      expect(vm.state).toEqual({ remindList: [], isLoading: false });
    }
  });
});

describe('deleteRemind', () => {
  test('the item goes at once, before the backend answers; the request names it', async () => {
    const { vm, hold, calls } = setup();
    await settle();
    const gate = hold('/reminder/delete');
    // Not awaited, so the next check sees the state while the backend's answer is still held.
    const done = vm.deleteRemind('b');
    expect(ids(vm)).toEqual(['a', 'c']);
    gate.release();
    await done;
    expect(ids(vm)).toEqual(['a', 'c']);
    expect(vm.state.error).toBeUndefined();
    // The load at creation is the first call, so the delete is looked up as the last.
    expect(calls.at(-1)).toMatchObject({ method: 'POST', query: { id: 'b' } });
  });

  // Removal goes by id and not by position: with the ids a, a, c, deleting a leaves only c.
  test('two items with the same id both go', async () => {
    const { vm } = setup([A, { ...B, id: 'a' }, C]);
    await settle();
    await vm.deleteRemind('a');
    expect(ids(vm)).toEqual(['c']);
  });

  // The user sees the exception's own message in the first row and a fixed text in the second,
  // where 'boom' appears only in the log.
  test.each([
    [
      'a refusal',
      new ApiException(500, '删除失败'),
      '删除失败',
      'Error deleting reminder (ApiException): 删除失败',
    ],
    [
      'another error',
      new TypeError('boom'),
      'An unexpected error occurred while deleting.',
      'Unexpected error deleting reminder: TypeError: boom',
    ],
  ])('%s on delete brings the item back in its place with a message', async (_, e, error, line) => {
    const { vm, hold, log } = setup();
    await settle();
    const gate = hold('/reminder/delete');
    const done = vm.deleteRemind('b');
    expect(ids(vm)).toEqual(['a', 'c']);
    gate.fail(e);
    await done;
    // The item must return between its old neighbours; appending it would give a, c, b.
    expect(ids(vm)).toEqual(['a', 'b', 'c']);
    expect(vm.state.error).toBe(error);
    expect(log.lines()).toContain(line);
    log.stop();
  });

  test('a refused delete does not bring back another item deleted meanwhile', async () => {
    const { vm, hold } = setup();
    await settle();
    // Gates are matched to requests in the order they are taken: the first holds the delete of a,
    // the second that of b.
    const first = hold('/reminder/delete');
    const second = hold('/reminder/delete');
    const a = vm.deleteRemind('a');
    const b = vm.deleteRemind('b');
    second.release();
    first.fail(new ApiException(500, '删除失败'));
    await Promise.all([a, b]);
    // Only a returns, and in first place. An undo that put back the whole list from before the
    // delete of a would also revive b, which the backend has already deleted.
    expect(ids(vm)).toEqual(['a', 'c']);
    expect(vm.state.error).toBe('删除失败');
  });
});

test('two deletes that both fail bring both items back, whichever fails first', async () => {
  // Both orders matter, because the item that fails first has to find its place while the other is
  // still missing. Starting from c alone, each order must end in a, b, c.
  for (const order of [
    ['a', 'b'],
    ['b', 'a'],
  ]) {
    const { vm, hold } = setup();
    await settle();
    // The properties are evaluated from top to bottom, so the gate of a is taken first, matching
    // the order of the deletes on the next line.
    const gates = { a: hold('/reminder/delete'), b: hold('/reminder/delete') };
    const done = [vm.deleteRemind('a'), vm.deleteRemind('b')];
    expect(ids(vm)).toEqual(['c']);
    for (const id of order) {
      gates[id as 'a' | 'b'].fail(new ApiException(500, '删除失败'));
      // Lets the first failure be handled completely before the second arrives.
      await settle();
    }
    await Promise.all(done);
    expect(ids(vm)).toEqual(['a', 'b', 'c']);
    expect(vm.state.error).toBe('删除失败');
  }
});

test('a list reloaded while a delete runs is kept when the delete fails', async () => {
  const { vm, hold, answer } = setup();
  await settle();
  const gate = hold('/reminder/delete');
  const done = vm.deleteRemind('b');
  // The reloaded list still contains b, since its delete has not gone through, and no longer
  // contains a. The failure must neither add b a second time nor restore a from the older list.
  answer('/reminder/list', () => [B, C]);
  await vm.fetchRemindList();
  gate.fail(new ApiException(500, '删除失败'));
  await done;
  expect(ids(vm)).toEqual(['b', 'c']);
  expect(vm.state.error).toBe('删除失败');
});

describe('another account', () => {
  /** The user record holder: its record can be replaced, as login and logout do. */
  class Account extends SnapshotHolder<{ id?: string } | null> {
    set(user: { id?: string } | null) {
      this.publish(user);
    }
  }

  // The answer depends on the userId in the query, so the ids in the state show whose list was
  // loaded. An unknown or absent user gets an empty list.
  function signedIn(id: string) {
    const s = scriptedSettingApi();
    const lists: Record<string, unknown[]> = { '7': [A, B], '8': [C] };
    s.answer('/reminder/list', (q) => lists[q?.userId as string] ?? []);
    const account = new Account({ id });
    return { ...s, account, vm: new RemindViewModel(s.api, account) };
  }

  test('logging out drops the reminders of the account that left, and asks nothing', async () => {
    const { vm, account, calls } = signedIn('7');
    await settle();
    expect(ids(vm)).toEqual(['a', 'b']);
    account.set(null);
    // Checked right after the logout without waiting, so the old reminders are gone at once. The
    // loading flag is on although no request follows: the count below stays at the one made at
    // creation.
    expect(vm.state).toEqual({ remindList: [], isLoading: true });
    await settle();
    expect(calls).toHaveLength(1);
  });

  test('the same account published again keeps its list', async () => {
    const { vm, account, calls } = signedIn('7');
    await settle();
    // A new object with an equal id, so the comparison must go by id and not by reference;
    // otherwise every republished record would trigger a reload.
    account.set({ id: '7' });
    await settle();
    expect(ids(vm)).toEqual(['a', 'b']);
    expect(calls).toHaveLength(1);
  });

  test("another user's login loads theirs; the old account's late answer is dropped", async () => {
    const { vm, account, hold, calls } = signedIn('7');
    await settle();
    // Holds the old account's second load open across the switch, so its answer arrives when user
    // 8 is already signed in.
    const gate = hold('/reminder/list');
    const old = vm.fetchRemindList();
    account.set({ id: '8' });
    gate.release();
    await old;
    await settle();
    // The load at creation, the held reload for 7 and the load that the login of 8 starts by
    // itself. The late a and b must not overwrite c.
    expect(calls.map((c) => c.query)).toEqual([{ userId: '7' }, { userId: '7' }, { userId: '8' }]);
    expect(ids(vm)).toEqual(['c']);
    expect(vm.state.isLoading).toBe(false);
  });

  test("the old account's refused delete does not come back in the new one's list", async () => {
    const { vm, account, hold } = signedIn('7');
    await settle();
    const gate = hold('/reminder/delete');
    const done = vm.deleteRemind('a');
    // The switch happens while the delete is still open, so its undo belongs to a list that is no
    // longer held. Neither the item nor the message may reach the new account.
    account.set({ id: '8' });
    await settle();
    gate.fail(new ApiException(500, '删除失败'));
    await done;
    expect(ids(vm)).toEqual(['c']);
    expect(vm.state.error).toBeUndefined();
  });
});
