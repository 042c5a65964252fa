// Secrets in a browser: AES-GCM under a non-extractable key that lives in IndexedDB. Script on the page
// can use the key but never read it out, and the ciphertext alone (in localStorage) is worthless. Key and
// ciphertext sit in the same browser profile, though: whoever can use that profile, or run script on the
// app's origin, can decrypt. The profile is what protects the remembered password, nothing more.

const DB_NAME = 'verimbra-vault';
const STORE = 'keys';
const KEY_ID = 'session';
const IV_BYTES = 12;

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return idbRequest(open);
}

let keyPromise: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function vaultKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((err: unknown) => {
    keyPromise = undefined;
    throw err;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Whether this page can seal anything at all. WebCrypto exists only in a secure context (HTTPS, or the
 * loopback address), and IndexedDB may be closed to the page (some private modes): either way a secret
 * could only be kept in clear, which is never done.
 */
export async function vaultUsable(): Promise<boolean> {
  if (typeof crypto === 'undefined' || typeof crypto.subtle?.encrypt !== 'function') return false;
  if (typeof indexedDB === 'undefined') return false;
  try {
    await vaultKey();
    return true;
  } catch {
    return false;
  }
}

export async function sealText(plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await vaultKey(),
    new TextEncoder().encode(plain),
  );
  return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

export async function openText(sealed: string): Promise<string> {
  const [iv, body] = sealed.split('.');
  if (!iv || !body) throw new Error('not a sealed value');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv) },
    await vaultKey(),
    fromBase64(body),
  );
  return new TextDecoder().decode(plain);
}
