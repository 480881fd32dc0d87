import type { KeyValueStore } from '../types';

// The browser has no keystore, so values are sealed with AES-GCM under a non-extractable
// key that lives in IndexedDB: script can use the key but never read it out, and nothing
// is ever kept in plain localStorage.

const DB_NAME = 'kestrova-protected';
const STORE = 'entries';
const KEY_ID = '__master_key__';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs when the database is first created. The store has no key path, so each `put` must pass
  // its key explicitly.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

export function createWebProtectedStore(): KeyValueStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  async function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDb();
    const stored = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
      CryptoKey | undefined;
    if (stored) return { db, key: stored };
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return { db, key };
  }

  function context() {
    ready ??= open().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  }

  async function read(name: string): Promise<string | null> {
    const { db, key } = await context();
    const sealed = (await request(db.transaction(STORE).objectStore(STORE).get(`v:${name}`))) as
      Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return decoder.decode(plain);
    } catch {
      // A value sealed under a lost key is unreadable; treat it as absent.
      return null;
    }
  }

  // Requests sent together (a screen's first calls) each read the token: one read serves them
  // all, instead of each waiting on its own database and decryption round.
  const reading = new Map<string, Promise<string | null>>();

  return {
    get(name) {
      let pending = reading.get(name);
      if (!pending) {
        const started: Promise<string | null> = read(name).finally(() => {
          if (reading.get(name) === started) reading.delete(name);
        });
        pending = started;
        reading.set(name, pending);
      }
      return pending;
    },
    async set(name, value) {
      reading.delete(name);
      const { db, key } = await context();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value));
      const sealed: Sealed = { iv, data };
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(sealed, `v:${name}`));
    },
    async remove(name) {
      reading.delete(name);
      const { db } = await context();
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(`v:${name}`));
    },
  };
}
