import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './platform';
import { openText, sealText, vaultUsable } from './web_vault';

/** Every value that ties the app to the signed-in user, with its type and where it is kept. */
const KEY_TABLE = {
  token: { type: 'text', secret: true },
  userId: { type: 'text', secret: false },
  userRole: { type: 'text', secret: false },
  account: { type: 'text', secret: false },
  password: { type: 'text', secret: true },
  remember: { type: 'bool', secret: false },
  companyId: { type: 'text', secret: false },
  // What this device remembers of each account's use of it, as JSON text (see device_traces.ts).
  reminders: { type: 'text', secret: false },
  noticesOpened: { type: 'text', secret: false },
  recentDocuments: { type: 'text', secret: false },
} as const;

type KeyTable = typeof KEY_TABLE;
export type SessionKey = keyof KeyTable;
export type TextKey = { [K in SessionKey]: KeyTable[K]['type'] extends 'text' ? K : never }[SessionKey];
export type BoolKey = { [K in SessionKey]: KeyTable[K]['type'] extends 'bool' ? K : never }[SessionKey];

/** The key names, so that screens never spell one themselves. */
export const Session = Object.fromEntries(Object.keys(KEY_TABLE).map((k) => [k, k])) as {
  readonly [K in SessionKey]: K;
};

const SESSION_KEYS = Object.keys(KEY_TABLE) as SessionKey[];
const PREFERENCES_GROUP = 'verimbra';
const SECRET_PREFIX = 'verimbra.secret.';

export class AbsentValueError extends Error {
  constructor(key: SessionKey) {
    super(`"${key}" cannot be written without a value`);
  }
}

/** Where the protected values go: the platform keystore on a phone, a WebCrypto vault in a browser. */
interface SecretBackend {
  usable(): Promise<boolean>;
  read(key: SessionKey): Promise<string | null>;
  write(key: SessionKey, value: string): Promise<void>;
  remove(key: SessionKey): Promise<void>;
}

// Loaded only on a phone: a browser never uses the keystore plugin, so start-up does not carry it.
const secureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

const nativeSecrets: SecretBackend = {
  usable: async () => true,
  async read(key) {
    const value = await (await secureStorage()).getItem(key);
    return value;
  },
  write: async (key, value) => (await secureStorage()).setItem(key, value),
  remove: async (key) => (await secureStorage()).removeItem(key),
};

const webSecrets: SecretBackend = {
  usable: vaultUsable,
  async read(key) {
    const { value } = await Preferences.get({ key: SECRET_PREFIX + key });
    return value === null ? null : openText(value);
  },
  async write(key, value) {
    await Preferences.set({ key: SECRET_PREFIX + key, value: await sealText(value) });
  },
  remove: (key) => Preferences.remove({ key: SECRET_PREFIX + key }),
};

type Value = string | boolean;

export class SessionStore {
  private static opening: Promise<SessionStore> | undefined;

  private constructor(
    private readonly values: Map<SessionKey, Value>,
    private readonly secrets: SecretBackend,
  ) {}

  /** The store of this process: every key is loaded once, and later opens share it. */
  static open(): Promise<SessionStore> {
    SessionStore.opening ??= SessionStore.load();
    return SessionStore.opening;
  }

  /**
   * A store of its own, holding what storage holds now (what the next start will read). The app
   * keeps to `open`: two stores written side by side would each keep values the other lacks.
   */
  static async load(): Promise<SessionStore> {
    await Preferences.configure({ group: PREFERENCES_GROUP });
    const secrets = isNativePlatform() ? nativeSecrets : webSecrets;
    const values = new Map<SessionKey, Value>();
    await Promise.all(
      SESSION_KEYS.map(async (key) => {
        const value = await readStored(key, secrets);
        if (value !== undefined) values.set(key, value);
      }),
    );
    return new SessionStore(values, secrets);
  }

  /**
   * Whether the protected values can be written here. A sequence of writes that includes one (the
   * login) asks first, so that it writes nothing rather than half a session.
   */
  canKeepSecrets(): Promise<boolean> {
    return this.secrets.usable();
  }

  getString(key: TextKey): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: BoolKey): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Rejects, writing nothing, when the value is absent or not text. */
  async setString(key: TextKey, value: unknown): Promise<void> {
    if (typeof value !== 'string') throw new AbsentValueError(key);
    if (KEY_TABLE[key].secret) await this.secrets.write(key, value);
    else await Preferences.set({ key, value });
    this.values.set(key, value);
  }

  async setBool(key: BoolKey, value: unknown): Promise<void> {
    if (typeof value !== 'boolean') throw new AbsentValueError(key);
    await Preferences.set({ key, value: JSON.stringify(value) });
    this.values.set(key, value);
  }

  async remove(key: SessionKey): Promise<void> {
    this.values.delete(key);
    if (KEY_TABLE[key].secret) await this.secrets.remove(key);
    else await Preferences.remove({ key });
  }
}

async function readStored(key: SessionKey, secrets: SecretBackend): Promise<Value | undefined> {
  const entry = KEY_TABLE[key];
  try {
    if (entry.secret) return (await secrets.read(key)) ?? undefined;
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    if (entry.type === 'text') return value;
    return value === 'true' ? true : value === 'false' ? false : undefined;
  } catch {
    // An unreadable value (a vault key lost with the browser's site data, a keystore reset) reads as
    // absent: the worst case is that the user signs in again.
    return undefined;
  }
}

/** The identifier of the current enterprise, or the empty text when none is bound. */
export async function currentCompanyId(): Promise<string> {
  try {
    return (await SessionStore.open()).getString(Session.companyId) ?? '';
  } catch {
    // Unreadable storage counts as no enterprise: the record screens then ask for no one's records,
    // and the home menu asks the user to bind one.
    return '';
  }
}

// The account of this process's session, in memory only: the app always begins at the login screen,
// so it is known whenever a session is. It lets a new login after an ended session keep the account
// without writing it where "记住密码" decides what stays.
let signedInAccount = '';

export function keepSignedInAccount(account: string): void {
  signedInAccount = account;
}

export function signedInAccountName(): string {
  return signedInAccount;
}
