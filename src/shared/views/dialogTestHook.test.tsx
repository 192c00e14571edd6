// The browser tests' dialog handle appears only with e2e=1 and leaves the other handles in place.
import { type DialogTestHandle, installDialogTestHook } from './dialogTestHook.web';

const g = globalThis as {
  location?: unknown;
  __anuanTest?: { dialogs?: DialogTestHandle; other?: unknown };
};
const savedLocation = g.location;

afterEach(() => {
  g.location = savedLocation;
  delete g.__anuanTest;
});

test.each([
  ['no flag', '?x=1'],
  ['another value', '?e2e=0'],
  ['no address', undefined],
])('puts nothing on the page with %s', (_name, search) => {
  g.location = search === undefined ? undefined : { search };
  installDialogTestHook();
  expect(g.__anuanTest).toBeUndefined();
});

test('with e2e=1 it adds the dialog handle beside the other handles', () => {
  g.location = { search: '?e2e=1' };
  g.__anuanTest = { other: 1 };
  installDialogTestHook();
  expect(g.__anuanTest.other).toBe(1);
  expect(typeof g.__anuanTest.dialogs?.loginRequired).toBe('function');
  expect(typeof g.__anuanTest.dialogs?.permissionExplanation).toBe('function');
});
