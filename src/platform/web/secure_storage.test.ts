/*
 * Exercises WebSecureStorage from two sides: through its own `read`, `write` and `delete`, and
 * through a separate connection that inspects the raw records. `open` and `req` wrap IndexedDB
 * events in promises, and `raw` uses both to list what is filed. Each test gets a new database
 * factory, so storages in different tests can use one name without seeing each other's records or
 * keys.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStorage } from './secure_storage';

// The browser's storage over an in-memory IndexedDB; the crypto is the platform's own WebCrypto.

const DB = 'secure-test';
const SEED = 'seed:https://shield.example:8443#dev-7f3a';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Name, number and stores match what WebSecureStorage opens, so whichever side comes first
    // creates the layout and the other finds it ready.
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore('values');
      r.result.createObjectStore('keys');
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

const req = <T>(r: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

/** What a copy of the profile shows: every record's name, and its value as text. */
async function raw(): Promise<{ names: string[]; text: string }> {
  const db = await open();
  const store = db.transaction('values').objectStore('values');
  const names = (await req(store.getAllKeys())).map(String);
  const values = await req(store.getAll());
  db.close();
  // The decoder is not fatal: ciphertext turns into replacement characters, while any plaintext
  // left in a record would stay readable here.
  const text = values.map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data)).join('\n');
  return { names, text };
}

describe('WebSecureStorage', () => {
  it('keeps neither the value nor the name in clear, and deletes what it is asked to', async () => {
    const storage = new WebSecureStorage(DB);
    await storage.write(SEED, 'private-seed-base64');
    await storage.write('shields', '[]');
    expect(await storage.read(SEED)).toBe('private-seed-base64');

    const before = await raw();
    expect(before.names).toHaveLength(2);
    for (const name of before.names) {
      // An HMAC-SHA-256 digest is 32 bytes, which base64 writes as 44 characters ending in one
      // `=`; with that stripped, 43 remain.
      expect(name).toMatch(/^n:[A-Za-z0-9_-]{43}$/);
      expect(name).not.toContain('shield.example');
    }
    expect(before.text).not.toContain('private-seed');

    await storage.delete(SEED);
    expect(await storage.read(SEED)).toBeNull();
    expect((await raw()).names).toHaveLength(1);
  });

  it('reads what another context wrote (a tab and the worker share one store)', async () => {
    // The second instance has no cached keys and must load both from the database. With keys of
    // its own it would look under another digest and get null.
    await new WebSecureStorage(DB).write(SEED, 'v');
    expect(await new WebSecureStorage(DB).read(SEED)).toBe('v');
  });

  it('moves values an earlier version kept under clear names, losing none', async () => {
    // The earlier layout: one AES key, values sealed with their name as additional data, filed by name.
    const db = await open();
    const aes = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const seal = async (name: string, value: string) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        aes,
        new TextEncoder().encode(value),
      );
      return { iv, data };
    };
    const records = [
      [SEED, await seal(SEED, 'old-seed')],
      ['shields', await seal('shields', '[{"id":"a"}]')],
    ] as const;
    const tx = db.transaction(['keys', 'values'], 'readwrite');
    // Only the value key is stored. The storage must keep it and add just a name key, because
    // replacing it would clear the values.
    tx.objectStore('keys').put(aes, 'aes');
    for (const [name, sealed] of records) tx.objectStore('values').put(sealed, name);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    const storage = new WebSecureStorage(DB);
    // This first read moves both records, not just the one asked for, so the next read already
    // finds the seed under its digest.
    expect(await storage.read('shields')).toBe('[{"id":"a"}]');
    expect(await storage.read(SEED)).toBe('old-seed');
    const after = await raw();
    expect(after.names).toHaveLength(2);
    expect(after.names.every((n) => n.startsWith('n:'))).toBe(true);
  });
});
