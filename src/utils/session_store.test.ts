/*
 * Exercises the session store against the test page's localStorage and an in-memory IndexedDB,
 * which the first import installs before the store's module is evaluated. Tests write through one
 * loaded store, then check what a second, freshly loaded one returns, so a value held only in the
 * first store's memory cannot pass for a saved one. Writes are awaited before that second load.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { AbsentValueError, Session, SessionStore } from './session_store';

// What the next start reads: a store loaded from storage, not the one the test wrote through.
const reopen = (): Promise<SessionStore> => SessionStore.load();

/**
 * Joins key names as well as values, so a single substring check covers both.
 */
function everythingInLocalStorage(): string {
  return Object.keys(localStorage)
    .map((key) => `${key}=${localStorage.getItem(key) ?? ''}`)
    .join('\n');
}

// Empties localStorage only; whatever has been put in IndexedDB stays for the next test.
beforeEach(() => {
  localStorage.clear();
});

describe('SessionStore', () => {
  it('reads every key as absent on a first start', async () => {
    const store = await SessionStore.load();
    for (const key of [
      Session.token,
      Session.userId,
      Session.userRole,
      Session.account,
      Session.password,
      Session.companyId,
    ]) {
      expect(store.getString(key)).toBeUndefined();
    }
    expect(store.getBool(Session.remember)).toBeUndefined();
  });

  it('keeps written values across a restart, the empty text included', async () => {
    const store = await SessionStore.load();
    await store.setString(Session.userId, 'u-1');
    // The empty text and the false below are both falsy, yet must come back as themselves, not as
    // undefined like a key never written.
    await store.setString(Session.companyId, '');
    await store.setString(Session.password, 'p@ss 密码');
    await store.setBool(Session.remember, false);
    const again = await reopen();
    expect(again.getString(Session.userId)).toBe('u-1');
    expect(again.getString(Session.companyId)).toBe('');
    expect(again.getString(Session.password)).toBe('p@ss 密码');
    expect(again.getBool(Session.remember)).toBe(false);
  });

  it('never keeps the token or the password in clear', async () => {
    const store = await SessionStore.load();
    await store.setString(Session.token, 'secret-token-9f8e7d');
    await store.setString(Session.password, 'hunter2-密码');
    const stored = everythingInLocalStorage();
    expect(stored).not.toContain('secret-token-9f8e7d');
    // Looks for the ASCII part alone, so the check does not hinge on how the Chinese characters
    // would be written.
    expect(stored).not.toContain('hunter2');
    expect((await reopen()).getString(Session.token)).toBe('secret-token-9f8e7d');
  });

  it.each([undefined, null, 42, { a: 1 }])(
    'refuses to write %s as text, leaving the old value',
    async (value) => {
      const store = await SessionStore.load();
      await store.setString(Session.userRole, '1');
      await expect(store.setString(Session.userRole, value)).rejects.toBeInstanceOf(AbsentValueError);
      // A refused write must change neither the open store nor, as the next line checks, the saved
      // copy.
      expect(store.getString(Session.userRole)).toBe('1');
      expect((await reopen()).getString(Session.userRole)).toBe('1');
    },
  );

  it('forgets a removed value', async () => {
    const store = await SessionStore.load();
    await store.setString(Session.token, 't');
    await store.remove(Session.token);
    expect(store.getString(Session.token)).toBeUndefined();
    expect((await reopen()).getString(Session.token)).toBeUndefined();
  });

  it('reads a value it can no longer decrypt as absent', async () => {
    const store = await SessionStore.load();
    await store.setString(Session.token, 't');
    const sealedKey = Object.keys(localStorage).find((k) => k.includes('secret'));
    expect(sealedKey).toBeDefined();
    // The assertion above has already failed if no key matched; the fallback only satisfies the
    // type. Loading must then still succeed, with the token undefined.
    localStorage.setItem(sealedKey ?? '', 'AAAA.BBBB');
    expect((await reopen()).getString(Session.token)).toBeUndefined();
  });
});
