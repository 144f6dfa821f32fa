import type { SecureStorage } from '../secure_storage';

export const SECURE_DB = 'tarnhollow-secure';

const VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const AES_KEY = 'aes';
const IV_LENGTH = 12;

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

/**
 * Values encrypted with AES-GCM under a non-extractable key that lives in the same database:
 * the key can be used by this origin but never read out, and the database holds ciphertext only.
 * Each value is bound to its name (additional data), so records cannot be swapped between names.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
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
      const stored: unknown = await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name));
      if (stored === undefined) return null;
      try {
        if (!isSealed(stored)) throw new Error('not a sealed value');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          key,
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
        key,
        new TextEncoder().encode(value),
      );
      const db = await this._db();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      await committed(tx);
    });
  }

  delete(name: string): Promise<void> {
    return this._serial(async () => {
      const db = await this._db();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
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

  private _key(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this._loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._db();
    const existing = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(AES_KEY));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key since we looked: keep whichever came first, in one
    // transaction, so every tab encrypts under the same key.
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const current = keys.get(AES_KEY);
    current.onsuccess = () => {
      if (current.result instanceof CryptoKey) {
        chosen = current.result;
      } else {
        // No usable key: whatever values remain were sealed under a key that is gone.
        keys.put(fresh, AES_KEY);
        tx.objectStore(VALUES).clear();
      }
    };
    await committed(tx);
    return chosen;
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

/** The secure storage over the named database (a test page can use its own). */
export function openWebSecureStorage(dbName: string = SECURE_DB): WebSecureStorage {
  return new WebSecureStorage(dbName);
}
