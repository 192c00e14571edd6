import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** Handle of the root navigator for code outside screens; ready after the first frame. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
