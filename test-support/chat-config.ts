import { BffChatwootConfig } from '../src/services/bff/chatwoot-config';

export type ChatConfigFields = Partial<ConstructorParameters<typeof BffChatwootConfig>[0]>;

/** The chat configuration the backend hands out for one contact, with nothing optional set unless told. */
export function testChatConfig(
  baseUrl: string,
  websiteToken: string,
  userUniqueId: string,
  fields: ChatConfigFields = {},
): BffChatwootConfig {
  return new BffChatwootConfig({
    baseUrl,
    websiteToken,
    locale: 'zh_CN',
    userUniqueId,
    userName: '',
    identifierHash: '',
    userEmail: '',
    customAttributes: {},
    labels: [],
    ...fields,
  });
}
