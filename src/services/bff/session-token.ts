// Where the backend session rests: the protected credential store, under these keys.

export const TOKEN_KEY = 'pelorin_bff_token';
/** The token's expiry exactly as the backend sent it. */
export const EXPIRES_AT_KEY = 'pelorin_bff_expires_at';
/** The JSON text of the registration's "auth_data". */
export const AUTH_DATA_KEY = 'pelorin_bff_auth_data';

/** What a sign-out removes: the token with its expiry and the auth data that came with it. */
export const SESSION_SECRET_KEYS: readonly string[] = [TOKEN_KEY, EXPIRES_AT_KEY, AUTH_DATA_KEY];

/** The token as it is stored and sent: every double quote removed (some answers wrap it in them). */
export const cleanToken = (token: string): string => token.replaceAll('"', '');
