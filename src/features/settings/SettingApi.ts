// SettingApi: the settings-area endpoints.
import { defineService } from '../../shared/registry/Container';
import { type ApiClient, apiClientKey } from '../../shared/network/ApiClient';
import type { VersionState } from './VersionState';

export const VERSION_PATH = '/velotan-boot/app/version/get';

function isEmptyResult(result: unknown): boolean {
  if (result === null || result === undefined || result === '') return true;
  return typeof result === 'object' && !Array.isArray(result) && Object.keys(result).length === 0;
}

/** Endpoints of the settings area; a stateless wrapper over the HTTP client. */
export class SettingApi {
  constructor(private readonly api: ApiClient) {}

  /** The newest version record, or null when the backend has none. */
  async getVersion(): Promise<VersionState | null> {
    const result = await this.api.get(VERSION_PATH, { queryParameters: { type: 0 } });
    if (isEmptyResult(result)) return null;
    // The record's schema, and the schema library with it, load only when a record comes, so
    // the first screen does not wait for them.
    const { VersionState: Version } = await import('./VersionState');
    return Version.fromJson(result);
  }
}

export const settingApiKey = defineService(
  'SettingApi',
  (c) => new SettingApi(c.get(apiClientKey)),
);
