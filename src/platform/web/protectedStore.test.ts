/*
 * Tests the IndexedDB-backed store from both sides: through its own interface, and by reading the
 * database directly to see what is really kept. The second suite counts decryptions to show that
 * reads in flight are shared.
 */
import { describe, expect, it, vi } from 'vitest';

import { createWebProtectedStore } from './protectedStore';

describe('web protected store', () => {
  it('round-trips values, keeps nothing in localStorage and nothing readable in IndexedDB', async () => {
    localStorage.clear();
    const store = createWebProtectedStore();
    await store.set('token', 'session-secret-value');
    expect(await store.get('token')).toBe('session-secret-value');
    expect(await store.get('push_token')).toBeNull();

    // A second instance (the next start) reads the same value with the same kept key.
    expect(await createWebProtectedStore().get('token')).toBe('session-secret-value');
    expect(JSON.stringify({ ...localStorage })).not.toContain('session-secret-value');

    // Goes around the store: its own `get` decrypts, so it could not show whether the kept form is
    // readable.
    const raw = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open('kestrova-protected');
      open.onsuccess = () => {
        const all = open.result.transaction('entries').objectStore('entries').getAll();
        all.onsuccess = () => resolve(all.result as unknown[]);
      };
    });
    // Every field of every entry, texts and bytes alike (the store's copies come from another
    // realm, so kinds are told by their tags); the sealed value's bytes are among them.
    const plain = Buffer.from('session-secret-value');
    // An object entry gives its field values, such as a sealed value's `iv` and `data`; a bare
    // entry is checked as it is.
    const fields = raw.flatMap((entry) =>
      typeof entry === 'object' && entry !== null ? Object.values(entry as Record<string, unknown>) : [entry],
    );
    const bytesOf = (field: unknown): Buffer | undefined => {
      if (Object.prototype.toString.call(field) === '[object ArrayBuffer]')
        return Buffer.from(field as ArrayBuffer);
      // A view may cover only part of its buffer, so offset and length keep the check to its own
      // bytes.
      if (ArrayBuffer.isView(field)) return Buffer.from(field.buffer, field.byteOffset, field.byteLength);
      return undefined;
    };
    // Without this the loop below would also pass when no bytes were found at all.
    expect(fields.some((field) => (bytesOf(field)?.length ?? 0) > 0)).toBe(true);
    for (const field of fields) {
      if (typeof field === 'string') expect(field).not.toContain('session-secret-value');
      expect(bytesOf(field)?.includes(plain) ?? false).toBe(false);
    }
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });
});

describe('web protected store reads', () => {
  it('serves reads asked together with one decryption, and a value set later is read anew', async () => {
    const store = createWebProtectedStore();
    await store.set('token', 'first');
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    try {
      // The second `get` starts before the first settles, so it receives the same pending promise.
      expect(await Promise.all([store.get('token'), store.get('token')])).toEqual(['first', 'first']);
      expect(decrypt).toHaveBeenCalledTimes(1);
      await store.set('token', 'second');
      expect(await store.get('token')).toBe('second');
    } finally {
      // `crypto.subtle` is shared, so the spy is removed even when an expectation fails.
      decrypt.mockRestore();
    }
  });
});
