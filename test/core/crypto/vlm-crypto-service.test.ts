/*
 * Covers how the device root key comes into being and is reused: read from secure storage,
 * replaced if too short, made and stored if absent, and shared by callers that overlap. The order
 * matters, since a key must be in storage before anything is encrypted under it; a vault outlives
 * the run, the key in memory does not. loadCrypto(text) acts as a run that starts with that text
 * stored, loadCrypto(null) as one with empty storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadCrypto, ROOT_KEY, ROOT_KEY_ENTRY, rejection } from './crypto-world';

const MESSAGES = [{ id: 'm1', text: 'hello', timestamp: '2026-01-01T10:00:00.000' }];

describe('VlmCryptoService.getDeviceRootKey', () => {
  // 32 bytes are 256 bits, which take 43 base64 characters of 6 bits; one "=" pads them to 44.
  it('makes a 44-character base64url key with padding and stores it', async () => {
    const { crypto, fakes } = await loadCrypto(null);
    const key = await crypto.getDeviceRootKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(fakes.secureStorage.entries()[ROOT_KEY_ENTRY]).toBe(key);
    expect(await crypto.getDeviceRootKey()).toBe(key);
  });

  // A stored entry is judged by its length, with 32 characters as the lowest accepted, and not by
  // its encoding: 32 times "x" passes although a key made here has 44 characters.
  it.each([
    ['takes a stored text of 32 characters unchanged', 'x'.repeat(32), true],
    ['replaces a stored text of 31 characters', 'x'.repeat(31), false],
    ['replaces an empty stored text', '', false],
  ])('%s', async (_, stored, kept) => {
    const { crypto, fakes } = await loadCrypto(stored);
    const key = await crypto.getDeviceRootKey();
    if (kept) expect(key).toBe(stored);
    else expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(fakes.secureStorage.entries()[ROOT_KEY_ENTRY]).toBe(key);
  });

  // Callers have to share one pending load; if each found the storage empty, each would make its
  // own key, and the last write would orphan vaults sealed under the others.
  it('gives callers that ask at once the one key, read and written once', async () => {
    const { crypto, fakes } = await loadCrypto(null);
    const reads = vi.spyOn(fakes.secureStorage, 'read');
    const writes = vi.spyOn(fakes.secureStorage, 'write');
    const keys = await Promise.all([
      crypto.getDeviceRootKey(),
      crypto.getDeviceRootKey(),
      crypto.encryptChatArchiveToVault('c', MESSAGES).then(() => crypto.getDeviceRootKey()),
      crypto.getDeviceRootKey(),
    ]);
    expect(new Set(keys).size).toBe(1);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(fakes.secureStorage.entries()[ROOT_KEY_ENTRY]).toBe(keys[0]);
  });

  // A failed read must not pass for an absent key: writing a new one would overwrite the entry
  // that earlier vaults depend on. The failure is not kept either, so the next call finds
  // ROOT_KEY.
  it('fails when the stored key cannot be read, writes nothing, and reads again next time', async () => {
    const { crypto, fakes } = await loadCrypto();
    fakes.secureStorage.failNext(1);
    const writes = vi.spyOn(fakes.secureStorage, 'write');
    expect(await rejection(crypto.encryptChatArchiveToVault('c', MESSAGES))).toBeInstanceOf(Error);
    expect(writes).not.toHaveBeenCalled();
    expect(fakes.log.lines()).toContain(
      'VlmCryptoService: root key read failed: Error: secure storage unavailable',
    );
    expect(await crypto.getDeviceRootKey()).toBe(ROOT_KEY);
  });

  it('encrypts nothing under a new key that could not be stored', async () => {
    const { crypto, fakes } = await loadCrypto(null);
    // The read passes; the write of the new key fails.
    vi.spyOn(fakes.secureStorage, 'write').mockRejectedValueOnce(new Error('keystore locked'));
    expect(await rejection(crypto.encryptChatArchiveToVault('c', MESSAGES))).toBeInstanceOf(Error);
    expect(fakes.log.lines()).toContain(
      'VlmCryptoService: root key could not be stored: Error: keystore locked',
    );
    expect(fakes.secureStorage.entries()).toEqual({});
    const key = await crypto.getDeviceRootKey();
    expect(fakes.secureStorage.entries()[ROOT_KEY_ENTRY]).toBe(key);
  });

  it('never writes the key into the log', async () => {
    const { crypto, fakes } = await loadCrypto(null);
    const key = await crypto.getDeviceRootKey();
    expect(fakes.log.lines().join('\n')).not.toContain(key);
  });
});

describe('the root key across runs', () => {
  it('reads the vaults of an earlier run while the entry remains, and not after it was removed', async () => {
    const first = await loadCrypto(null);
    const vault = await first.crypto.encryptChatArchiveToVault('chat', MESSAGES);
    const stored = first.fakes.secureStorage.entries()[ROOT_KEY_ENTRY] ?? '';

    const kept = await loadCrypto(stored);
    expect(await kept.crypto.decryptChatVault('chat', vault)).toEqual(MESSAGES);

    const lost = await loadCrypto(null);
    expect(await lost.crypto.getDeviceRootKey()).not.toBe(stored);
    expect(await rejection(lost.crypto.decryptChatVault('chat', vault))).toBeInstanceOf(
      lost.SecurityException,
    );
  });

  it('keys from the text of the key, so another encoding of the same bytes reads nothing', async () => {
    const first = await loadCrypto(ROOT_KEY);
    const vault = await first.crypto.encryptChatArchiveToVault('chat', MESSAGES);
    // Standard base64 writes "+" and "/" where ROOT_KEY has "-" and "_". The text still has 44
    // characters, so it is accepted as it stands, yet it leads to other derived keys.
    const sameBytes = Buffer.from(ROOT_KEY, 'base64url').toString('base64');
    expect(sameBytes).not.toBe(ROOT_KEY);
    expect(Buffer.from(sameBytes, 'base64')).toEqual(Buffer.from(ROOT_KEY, 'base64url'));
    const second = await loadCrypto(sameBytes);
    expect(await rejection(second.crypto.decryptChatVault('chat', vault))).toBeInstanceOf(
      second.SecurityException,
    );
  });
});
