import { EarlyReads } from './early-reads';
import type { SecureStore } from './secure-store';

const DATABASE = 'quvilink-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

/** One sealed value as it rests in IndexedDB: never the clear text. */
interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

/**
 * The credential store of the browser: each value is sealed with AES-GCM under one key that Web Crypto
 * made non-extractable, so the key's bytes never reach script and only this origin can unseal. The key
 * and the sealed values live in IndexedDB; the entry's name is bound in as additional data, so a sealed
 * value moved to another name fails to open.
 */
export class WebCryptoSecureStore implements SecureStore {
  #database: Promise<IDBDatabase> | null = null;
  #opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  readonly #early = new EarlyReads<string | null>();

  // A failed open (storage blocked) may succeed later: neither promise keeps a failure.
  #db(): Promise<IDBDatabase> {
    if (this.#database) return this.#database;
    const database = openDatabase();
    database.catch(() => {
      if (this.#database === database) this.#database = null;
    });
    this.#database = database;
    return database;
  }

  #open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (this.#opened) return this.#opened;
    const opened = (async () => {
      const db = await this.#db();
      return { db, key: await this.#masterKey(db) };
    })();
    opened.catch(() => {
      if (this.#opened === opened) this.#opened = null;
    });
    this.#opened = opened;
    return opened;
  }

  async #masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
    if (stored instanceof CryptoKey) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may race here: `add` keeps the first key and the loser reads it back.
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(made, MASTER_KEY);
    try {
      await done(tx);
      return made;
    } catch {
      const winner = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('The secure store could not keep its key');
    }
  }

  /**
   * Opens the database and its key, and begins reading `keys`, ahead of their first use; a failure is
   * left to that use, which then reads again.
   */
  warm(keys: readonly string[] = []): void {
    this.#open().catch(() => {});
    for (const key of keys) this.#early.begin(key, () => this.#read(key));
  }

  read(key: string): Promise<string | null> {
    return this.#early.read(key, () => this.#read(key));
  }

  peek(key: string): { readonly value: string | null } | undefined {
    return this.#early.peek(key);
  }

  async #read(key: string): Promise<string | null> {
    // An absent value needs no key: a first start, which must make and store its key, answers "none"
    // without waiting for that.
    const sealed = (await request((await this.#db()).transaction(VALUES).objectStore(VALUES).get(key))) as
      | SealedValue
      | undefined;
    if (sealed === undefined) return null;
    const { key: master } = await this.#open();
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: nameBytes(key) },
        master,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      throw new Error(`The secure store could not open the value of "${key}"`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    this.#early.drop(key);
    const { db, key: master } = await this.#open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(key) },
      master,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    this.#early.drop(key);
    const { db } = await this.#open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  /** Drops every sealed value and the key itself, in one transaction; the next write makes a new key. */
  async clear(): Promise<void> {
    this.#early.clear();
    const { db } = await this.#open();
    // Whatever comes next opens afresh: the held key is about to be gone from the store.
    this.#opened = null;
    this.#database = null;
    try {
      const tx = db.transaction([KEYS, VALUES], 'readwrite');
      tx.objectStore(VALUES).clear();
      tx.objectStore(KEYS).clear();
      await done(tx);
    } finally {
      db.close();
    }
  }
}

let shared: WebCryptoSecureStore | null = null;

/** The page's one credential store: the boot opens it early, the platform uses it. */
export function browserSecureStore(): WebCryptoSecureStore {
  shared ??= new WebCryptoSecureStore();
  return shared;
}

function nameBytes(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}
