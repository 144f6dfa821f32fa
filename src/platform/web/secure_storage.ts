import type { SecureStorage } from '../secure_storage';

const SECURE_DB = 'tarnhollow-secure';

const VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const AES_KEY = 'aes';
const NAME_KEY = 'names';
const IV_LENGTH = 12;
// Record names are a keyed digest of the app's names: those carry an endpoint's address and the
// device's id ("seed:https://…#dev-…"), which a copy of the profile would otherwise show in clear.
const HIDDEN = 'n:';

interface Keys {
  aes: CryptoKey;
  names: CryptoKey;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const isSealed = (v: unknown): v is Sealed =>
  typeof v === 'object' &&
  v !== null &&
  (v as Sealed).iv instanceof Uint8Array &&
  (v as Sealed).iv.length === IV_LENGTH &&
  (v as Sealed).data instanceof ArrayBuffer;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

// Resolves once the transaction is committed, so a finished write survives a reload.
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const aad = (name: string) => new TextEncoder().encode(name);

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

async function hiddenName(names: CryptoKey, name: string): Promise<string> {
  return HIDDEN + base64url(new Uint8Array(await crypto.subtle.sign('HMAC', names, aad(name))));
}

/**
 * Values encrypted with AES-GCM under a non-extractable key that lives in the same database:
 * the key can be used by this origin but never read out, and the database holds ciphertext only.
 * Each value is bound to its name (additional data), so records cannot be swapped between names, and
 * is filed under a keyed digest of that name (a second non-extractable key), so names stay unread too.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<Keys> | null = null;
  // One operation at a time: the first calls must not each make a key, and a read after a
  // write must see it.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(dbName: string = SECURE_DB) {
    this.dbName = dbName;
  }

  read(name: string): Promise<string | null> {
    return this._serial(async () => {
      // The key first: loading it drops values left without one.
      const key = await this._key();
      const db = await this._db();
      const record = await hiddenName(key.names, name);
      const stored: unknown = await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(record));
      if (stored === undefined) return null;
      try {
        if (!isSealed(stored)) throw new Error('not a sealed value');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          key.aes,
          stored.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Data we cannot decrypt will never decrypt: like the Android storage, start over with an
        // empty store instead of failing this and every later read.
        await this._reset();
        return null;
      }
    });
  }

  write(name: string, value: string): Promise<void> {
    return this._serial(async () => {
      const key = await this._key();
      const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key.aes,
        new TextEncoder().encode(value),
      );
      const record = await hiddenName(key.names, name);
      const db = await this._db();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, record);
      await committed(tx);
    });
  }

  delete(name: string): Promise<void> {
    return this._serial(async () => {
      const key = await this._key();
      const record = await hiddenName(key.names, name);
      const db = await this._db();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(record);
      await committed(tx);
    });
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private _db(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(this.dbName, VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Let another tab upgrade or delete the database; the next call reopens it.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          db.onclose = () => {
            this.db = null;
          };
          resolve(db);
        };
        // A blocked open goes on once the other tab closes its connection (onversionchange).
        req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  private _key(): Promise<Keys> {
    if (!this.key) {
      const loading = this._loadOrCreateKeys().then(async (keys) => {
        await this._hideClearNames(keys.names);
        return keys;
      });
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async _loadOrCreateKeys(): Promise<Keys> {
    const db = await this._db();
    const read = db.transaction(KEYS, 'readonly').objectStore(KEYS);
    const [aes, names] = await Promise.all([request(read.get(AES_KEY)), request(read.get(NAME_KEY))]);
    if (aes instanceof CryptoKey && names instanceof CryptoKey) return { aes, names };
    const freshAes = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const freshNames = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    // Another tab may have stored its keys since we looked: keep whichever came first, in one
    // transaction, so every tab encrypts and files under the same keys.
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    const keys = tx.objectStore(KEYS);
    const chosen: Keys = { aes: freshAes, names: freshNames };
    const currentAes = keys.get(AES_KEY);
    currentAes.onsuccess = () => {
      if (currentAes.result instanceof CryptoKey) {
        chosen.aes = currentAes.result;
      } else {
        // No usable key: whatever values remain were sealed under a key that is gone.
        keys.put(freshAes, AES_KEY);
        tx.objectStore(VALUES).clear();
      }
      const currentNames = keys.get(NAME_KEY);
      currentNames.onsuccess = () => {
        // A store made before names were hidden has its values key only: its names come next.
        if (currentNames.result instanceof CryptoKey) chosen.names = currentNames.result;
        else keys.put(freshNames, NAME_KEY);
      };
    };
    await committed(tx);
    return chosen;
  }

  /**
   * Files values still under their clear name (kept by an earlier version) under the digest instead.
   * The sealed value moves as it is: it stays bound to the clear name it was encrypted with.
   */
  private async _hideClearNames(names: CryptoKey): Promise<void> {
    const db = await this._db();
    const all = await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).getAllKeys());
    const clear = all.filter((k): k is string => typeof k === 'string' && !k.startsWith(HIDDEN));
    if (clear.length === 0) return;
    const moves = await Promise.all(clear.map(async (name) => [name, await hiddenName(names, name)] as const));
    const tx = db.transaction(VALUES, 'readwrite');
    const values = tx.objectStore(VALUES);
    for (const [name, record] of moves) {
      const old = values.get(name);
      old.onsuccess = () => {
        const there = values.get(record);
        there.onsuccess = () => {
          // A value already filed under the digest was written later: it wins.
          if (there.result === undefined && old.result !== undefined) values.put(old.result, record);
          values.delete(name);
        };
      };
    }
    await committed(tx);
  }

  // Forgets every value but keeps the key, so other tabs holding it stay in step; the key is
  // read again from the database on the next call in case it was replaced.
  private async _reset(): Promise<void> {
    const db = await this._db();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await committed(tx);
    this.key = null;
  }
}
