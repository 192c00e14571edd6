// useLoginNavigation: the calling screen's context plus a reset of the whole stack.
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import { resetStackTo } from '../../shared/navigation/resetStackTo';
import { useScreenContext } from '../../shared/views/ScreenContext';
import type { LoginNavigation } from './PhoneLoginFlow';

export function useLoginNavigation(): LoginNavigation {
  const screen = useScreenContext();
  const navigation = useNavigation();
  return useMemo(
    () => ({
      isShown: () => screen.isShown(),
      push: (route, params) => screen.push(route, params),
      replace: (route, params) => screen.replace(route, params),
      resetTo: (route) => resetStackTo(navigation, route),
    }),
    [screen, navigation],
  );
}
