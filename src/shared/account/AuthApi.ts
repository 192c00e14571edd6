// AuthApi: the account endpoints (login, codes, user record, dialects, regions) over the HTTP client.
import { type ApiClient } from '../network/ApiClient';
import { ApiException } from '../network/ApiException';
import { logger } from '../services/Logger';
import { DialectModel } from './DialectModel';
import { LoginResultModel } from './LoginResultModel';
import { RegionModel } from './RegionModel';
import type { UserEditModel } from './UserEditModel';

const BASE = '/velotan-boot/app';
export const LOGIN_PATH = `${BASE}/user/mobileLoginOrRegister`;
export const SEND_MSG_PATH = `${BASE}/user/sendMsg`;
export const USER_INFO_PATH = `${BASE}/user/info`;
export const USER_EDIT_PATH = `${BASE}/user/edit`;
export const LOGOUT_PATH = `${BASE}/user/logout`;
export const CANCELLATION_CODE_PATH = `${BASE}/user/sendCancellationMsg`;
export const CANCELLATION_PATH = `${BASE}/user/cancellation`;
export const DIALECT_LIST_PATH = `${BASE}/user/getDialectSupportList`;
export const PROVINCES_PATH = `${BASE}/region/provinces`;
export const CITIES_PATH = `${BASE}/region/cities/`;
export const DISTRICTS_PATH = `${BASE}/region/districts/`;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The kind of a decoded JSON value, for log lines. */
export function typeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  return 'Map';
}

const show = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * The account service: a stateless wrapper over the one HTTP client, so holders may make one
 * per call. Operations log their own failures with a fixed prefix.
 */
export class AuthApi {
  constructor(private readonly api: ApiClient) {}

  /** Signs in or registers. Fails with the error after logging it. */
  async login(mobile: string, code: string, promoCode?: string | null): Promise<LoginResultModel> {
    try {
      const data: Record<string, unknown> = { mobile, code };
      if (promoCode) data.promoCode = promoCode;
      const result = await this.api.post(LOGIN_PATH, { data });
      return LoginResultModel.fromJson(result);
    } catch (e) {
      logger.error('登录失败: ' + String(e));
      throw e;
    }
  }

  async requestVerificationCode(mobile: string): Promise<boolean> {
    try {
      await this.api.post(SEND_MSG_PATH, { data: { mobile, type: 1 } });
      return true;
    } catch (e) {
      logger.error('获取验证码失败: ' + String(e));
      return false;
    }
  }

  async logout(): Promise<boolean> {
    try {
      await this.api.post(LOGOUT_PATH);
      return true;
    } catch (e) {
      logger.error('登出失败: ' + String(e));
      return false;
    }
  }

  /** The account is the one of the session token. */
  async requestCancellationCode(): Promise<boolean> {
    try {
      await this.api.post(CANCELLATION_CODE_PATH);
      return true;
    } catch (e) {
      logger.error('获取注销验证码失败: ' + String(e));
      return false;
    }
  }

  async cancelAccount(mobile: string, code: string): Promise<boolean> {
    try {
      await this.api.post(CANCELLATION_PATH, { data: { mobile, code, type: 5 } });
      return true;
    } catch (e) {
      logger.error('注销账户失败: ' + String(e));
      return false;
    }
  }

  /** The user record as a JSON object, or null when the call fails or answers something else. */
  async getUserInfo(): Promise<Record<string, unknown> | null> {
    try {
      const result = await this.api.get(USER_INFO_PATH);
      if (!isObject(result)) throw new TypeError(`user info is not an object: ${show(result)}`);
      return result;
    } catch (e) {
      logger.error('获取用户信息失败: ' + String(e));
      return null;
    }
  }

  async updateUserInfo(edit: UserEditModel): Promise<boolean> {
    try {
      await this.api.post(USER_EDIT_PATH, { data: { ...edit.toJson() } });
      return true;
    } catch (e) {
      logger.error('更新用户信息失败: ' + String(e));
      return false;
    }
  }

  /** The dialect options; empty on any failure. One item that is not an object empties it all. */
  async queryLanguageList(): Promise<DialectModel[]> {
    try {
      const result = await this.api.post(DIALECT_LIST_PATH, { data: {} });
      logger.info('查询方言列表 API response: ' + show(result));
      if (!Array.isArray(result)) {
        const type = typeName(result);
        logger.warn(`API response is not a List. Actual type: ${type}, Value: ${show(result)}`);
        throw new ApiException(null, `Expected a List from API for dialects, but got ${type}`);
      }
      return result.map((item) => {
        if (!isObject(item)) {
          const type = typeName(item);
          logger.warn(`Skipping invalid item in dialect list: ${show(item)} (type: ${type})`);
          throw new ApiException(
            null,
            `Invalid item in dialect list: ${show(item)}: expected an object, got ${type}`,
          );
        }
        return DialectModel.fromJson(item);
      });
    } catch (e) {
      logger.error('获取方言列表失败: ' + String(e));
      return [];
    }
  }

  getProvinces(): Promise<RegionModel[]> {
    return this.regions(PROVINCES_PATH, '获取省份列表失败: ');
  }

  getCities(provinceId: number): Promise<RegionModel[]> {
    return this.regions(CITIES_PATH + String(provinceId), '获取城市列表失败: ');
  }

  getDistricts(cityId: number): Promise<RegionModel[]> {
    return this.regions(DISTRICTS_PATH + String(cityId), '获取区县列表失败: ');
  }

  /** A region list; a result that is no list is empty, an item that is no object empties it. */
  private async regions(path: string, failurePrefix: string): Promise<RegionModel[]> {
    try {
      const result = await this.api.get(path);
      if (!Array.isArray(result)) return [];
      return result.map((item) => RegionModel.fromJson(item));
    } catch (e) {
      logger.error(failurePrefix + String(e));
      return [];
    }
  }
}
