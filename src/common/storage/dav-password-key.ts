/** The protected-store key of the WebDAV password. */
export const DAV_PASSWORD_SECURE_KEY = 'davPassword';
