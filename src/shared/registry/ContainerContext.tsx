// The registry's React context for screens.
import React, { createContext, useContext, type ReactNode } from 'react';

import type { Container, ServiceKey } from './Container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerProvider');
  return c;
}

/** The registry's instance of one holder or service. */
export function useService<T>(key: ServiceKey<T>): T {
  return useContainer().get(key);
}
