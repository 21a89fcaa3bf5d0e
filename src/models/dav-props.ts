import { deepEqual } from '../common/equals';
import { JsonReader, recordText } from './common-json';

/** WebDAV backup settings, kept in the app configuration; the password lives only in the secure store. */
export interface DAVProps {
  readonly uri: string;
  readonly user: string;
  readonly password: string;
  readonly fileName: string;
}

export const DAVProps = {
  /**
   * Reads the stored settings. A configuration that still carries "password" gives it; otherwise the
   * password read beforehand from the secure store (`ConfigSecretsStore.load`) is used.
   */
  fromJson(json: unknown, storedPassword: string | null = null): DAVProps {
    const r = new JsonReader(json, 'DAVProps');
    return {
      uri: r.reqString('uri'),
      user: r.reqString('user'),
      password: r.optString('password') ?? storedPassword ?? '',
      fileName: r.optString('fileName', 'backup.zip'),
    };
  },
  /** The password is never written here; `ConfigSecretsStore.save` keeps it in the secure store. */
  toJson: (d: DAVProps) => ({ uri: d.uri, user: d.user, fileName: d.fileName }),
  equals: (a: DAVProps, b: DAVProps) => deepEqual(a, b),
  toText: (d: DAVProps) => recordText('DAVProps', { uri: d.uri, user: d.user, fileName: d.fileName }),
};
