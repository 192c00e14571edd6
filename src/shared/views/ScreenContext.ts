// ScreenContext: what a screen lends the dialogs and holders it calls.
import { type NavigationAction, StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

/**
 * What a screen lends the dialogs and holders it calls: whether it is still shown, and
 * navigation from its place in the stack.
 */
export interface ScreenContext {
  isShown(): boolean;
  /** Pushes a screen on top. */
  push(route: string, params?: object): void;
  /** Replaces this screen. */
  replace(route: string, params?: object): void;
}

type Dispatcher = { dispatch(action: NavigationAction): void };

export function screenContextFor(navigation: Dispatcher, isShown: () => boolean): ScreenContext {
  return {
    isShown,
    push: (route, params) => navigation.dispatch(StackActions.push(route, params)),
    replace: (route, params) => navigation.dispatch(StackActions.replace(route, params)),
  };
}

class ScreenPresence implements ScreenContext {
  private shown = true;
  private readonly nav: ScreenContext;

  constructor(navigation: Dispatcher) {
    this.nav = screenContextFor(navigation, () => this.shown);
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  isShown(): boolean {
    return this.shown;
  }

  push(route: string, params?: object): void {
    this.nav.push(route, params);
  }

  replace(route: string, params?: object): void {
    this.nav.replace(route, params);
  }
}

/** The calling screen's context; `isShown` turns false once the screen is gone. */
export function useScreenContext(): ScreenContext {
  const navigation = useNavigation();
  const context = useMemo(() => new ScreenPresence(navigation), [navigation]);
  useEffect(() => {
    context.setShown(true);
    return () => context.setShown(false);
  }, [context]);
  return context;
}
