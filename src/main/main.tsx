import { registerRootComponent } from 'expo';
import React from 'react';

import { config } from '../config';
import { createPlatform } from '../platform';
import { logger } from '../shared/services/logger';
import { Container, setGlobalContainer } from './container';
import { MyApp } from './MyApp';

/** Program entry: builds the registry, then shows the root attached to it. */
export function main(): void {
  const container = new Container(createPlatform(), config);
  setGlobalContainer(container);
  logger.addSecret(config.dashScopeApiKey);
  registerRootComponent(function Root() {
    return <MyApp container={container} />;
  });
}
