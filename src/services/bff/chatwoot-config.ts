/**
 * The customer chat's configuration (the chat server's website inbox and the contact it shows), as the
 * backend gives it to a signed-in user. `BffService.fetchChatwootConfig` delegates here.
 */
import type { AxiosInstance } from 'axios';
import { textForm } from '../../common/errors/error-form';
import { Exception } from '../../common/errors/exception';
import { joinUri } from '../../common/http/http-transport-error';
import { stringifyJson } from '../../common/json';
import { isJsonMap, type JsonMap, readStandardEnvelope } from './errors';

/** What the chat configuration call uses of the backend client. */
export interface ChatwootConfigTransport {
  /** The bearer token of the calling client object. */
  getToken(): Promise<string | null>;
  getHttpClient(): Promise<AxiosInstance>;
}

// Tried in this order on one base URL; the second serves older backends.
const CHATWOOT_CONFIG_PATHS = ['/v3/client/chatwoot/config', '/v3/client/support/chatwoot'] as const;
const NOT_SIGNED_IN_MESSAGE = '未登录，请先登录';
const NO_CONFIG_MESSAGE = '获取客服配置失败';
const DEFAULT_LOCALE = 'zh_CN';

export type ChatwootCustomAttributes = Readonly<Record<string, unknown>>;

export interface BffChatwootConfigFields {
  readonly baseUrl: string;
  readonly websiteToken: string;
  readonly locale: string;
  readonly userUniqueId: string;
  readonly userName: string;
  readonly identifierHash: string;
  readonly userEmail: string;
  readonly customAttributes: ChatwootCustomAttributes;
  readonly labels: readonly string[];
}

/** The first of the keys whose value is present (not absent and not null). */
function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A member that must be a text when present; any other type fails the read. */
function requiredText(json: JsonMap, keys: readonly string[], fallback: string): string {
  const value = firstPresent(json, keys);
  if (value === undefined) return fallback;
  if (typeof value === 'string') return value;
  throw new TypeError(`chat configuration "${keys[0]}" is a ${typeof value}, not a text`);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? stringifyJson(value) : String(value);
}

const anyText = (json: JsonMap, keys: readonly string[]): string => textOf(firstPresent(json, keys));

/** The configuration of the customer chat: the inbox to open and who the contact is. */
export class BffChatwootConfig implements BffChatwootConfigFields {
  readonly baseUrl: string;
  readonly websiteToken: string;
  readonly locale: string;
  readonly userUniqueId: string;
  readonly userName: string;
  readonly identifierHash: string;
  readonly userEmail: string;
  readonly customAttributes: ChatwootCustomAttributes;
  readonly labels: readonly string[];

  constructor(fields: BffChatwootConfigFields) {
    this.baseUrl = fields.baseUrl;
    this.websiteToken = fields.websiteToken;
    this.locale = fields.locale;
    this.userUniqueId = fields.userUniqueId;
    this.userName = fields.userName;
    this.identifierHash = fields.identifierHash;
    this.userEmail = fields.userEmail;
    this.customAttributes = Object.freeze({ ...fields.customAttributes });
    this.labels = Object.freeze([...fields.labels]);
  }

  /** Reads the backend's keys and their aliases, the first present winning; a wrongly typed text fails. */
  static fromJson(json: JsonMap): BffChatwootConfig {
    const attributes = firstPresent(json, ['custom_attributes', 'customAttributes']);
    const labels = json.labels;
    return new BffChatwootConfig({
      baseUrl: requiredText(json, ['base_url', 'baseUrl'], ''),
      websiteToken: requiredText(json, ['website_token', 'websiteToken'], ''),
      locale: requiredText(json, ['locale'], DEFAULT_LOCALE),
      userUniqueId: anyText(json, ['user_unique_id', 'userUniqueId']),
      userName: anyText(json, ['user_name', 'userName']),
      identifierHash: anyText(json, ['user_identifier_hash', 'userIdentifierHash', 'identifier_hash']),
      userEmail: anyText(json, ['user_email', 'userEmail']),
      customAttributes: isJsonMap(attributes) ? attributes : {},
      labels: Array.isArray(labels) ? labels.map(textOf).filter((label) => label !== '') : [],
    });
  }

  toJson(): JsonMap {
    return {
      base_url: this.baseUrl,
      website_token: this.websiteToken,
      locale: this.locale,
      user_unique_id: this.userUniqueId,
      user_name: this.userName,
      user_identifier_hash: this.identifierHash,
      user_email: this.userEmail,
      custom_attributes: { ...this.customAttributes },
      labels: [...this.labels],
    };
  }

  /** This record for an empty map; otherwise a copy whose custom attributes have the map's entries written over. */
  withMergedCustomAttributes(attributes: ChatwootCustomAttributes): BffChatwootConfig {
    if (Object.keys(attributes).length === 0) return this;
    // Spread, not assignment: a "__proto__" key stays an entry and never becomes a prototype.
    return new BffChatwootConfig({ ...this, customAttributes: { ...this.customAttributes, ...attributes } });
  }
}

/** A failure remembered as a general error that reads as the failure did. */
function asGeneralError(error: unknown): Exception {
  // A general error already reads "Exception: …"; wrapping it again would print the prefix twice.
  return error instanceof Exception ? error : new Exception(textForm(error));
}

/**
 * The chat configuration from the first of the two paths that gives one, both on one base URL, with no
 * failover and no telemetry. Each path's failure is remembered; the last one is raised.
 */
export async function fetchChatwootConfig(transport: ChatwootConfigTransport): Promise<BffChatwootConfig> {
  const token = await transport.getToken();
  if (!token) throw new Exception(NOT_SIGNED_IN_MESSAGE);
  const client = await transport.getHttpClient();
  let lastError: Exception | null = null;
  for (const path of CHATWOOT_CONFIG_PATHS) {
    try {
      const response = await client.get<unknown>(path);
      const url = joinUri(client.defaults.baseURL, path);
      const body = readStandardEnvelope(
        { status: response.status, data: response.data, url },
        'fetchChatwootConfig',
      );
      return BffChatwootConfig.fromJson(isJsonMap(body.data) ? body.data : body);
    } catch (error) {
      lastError = asGeneralError(error);
    }
  }
  throw lastError ?? new Exception(NO_CONFIG_MESSAGE);
}
