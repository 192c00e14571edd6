// Browser tests open a screen of the root stack directly through a page handle.
import { navigatorKey } from './navigatorKey';
import type { RootStackParamList } from './RootStackParamList';

/** What a browser test calls as `globalThis.__anuanTest.navigation`. */
export interface NavigationTestHandle {
  /** True once the root navigator can take routes. */
  ready(): boolean;
  /** Pushes a route of the root stack; false when the navigator is not ready. */
  push<K extends keyof RootStackParamList>(name: K, params?: RootStackParamList[K]): boolean;
}

/**
 * Puts the handle on the page only when the address carries `e2e=1`, so browser tests can
 * reach a screen before the screen that leads to it exists. It adds no behaviour of its own.
 */
export function installNavigationTestHook(): void {
  const g = globalThis as {
    location?: { search?: string };
    __anuanTest?: { navigation?: NavigationTestHandle };
  };
  if (new URLSearchParams(g.location?.search ?? '').get('e2e') !== '1') return;
  const handle: NavigationTestHandle = {
    ready: () => navigatorKey.isReady(),
    push(name, params) {
      if (!navigatorKey.isReady()) return false;
      // The typed overloads of navigate cannot be reached with a generic route name.
      (navigatorKey.navigate as (n: string, p?: object) => void)(name, params);
      return true;
    },
  };
  g.__anuanTest = { ...g.__anuanTest, navigation: handle };
}
