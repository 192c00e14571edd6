// Where the speech layer's synthesis sockets connect.
import type { Settings } from '../../../config/settings';

function toWs(url: string): string {
  return url.replace(/^http(s?):/i, 'ws$1:').replace(/\/+$/, '');
}

/**
 * On device the service is reached directly with the key in a handshake header. Browsers
 * cannot send handshake headers, so there the socket goes to the development backend that
 * serves the web build.
 */
export function speechLayerEndpoints(settings: Settings): {
  endpoint: string;
  headerlessEndpoint: string;
} {
  return {
    endpoint: toWs(settings.dashScopeWsEndpoint),
    headerlessEndpoint: toWs(settings.apiBaseUrl),
  };
}
