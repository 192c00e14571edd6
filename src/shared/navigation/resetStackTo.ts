// resetStackTo: replaces the whole navigation stack with one screen.
import { CommonActions, type NavigationAction } from '@react-navigation/native';

/** Leaves only `route` on the stack: nothing stays beneath it to go back to. */
export function resetStackTo(
  navigation: { dispatch(action: NavigationAction): void },
  route: string,
  params?: object,
): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
}
