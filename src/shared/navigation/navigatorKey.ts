// The root navigator's handle.
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './RootStackParamList';

/** Handle of the root navigator for code outside screens; ready after the first frame. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
