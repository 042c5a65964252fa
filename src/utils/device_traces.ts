// What this device remembers of each account's use of it: the notices it has opened, the documents it
// opened last, and whether it asked for expiry reminders. Each is one session value holding, as JSON, a
// map from the account's "userId" to that account's part, so that whoever signs in next on a shared
// phone sees only their own.

import { documentKey } from './reading_position';
import { cancelReminders } from './reminders';
import { Session, SessionStore, type TextKey } from './session_store';

/** Accounts beyond this many, the least recently used first, are forgotten. */
const MAX_ACCOUNTS = 8;
/** Opened notices kept per account; the oldest go first, long after they have left the list. */
const MAX_OPENED_NOTICES = 500;
export const MAX_RECENT_DOCUMENTS = 10;

type TraceKey = typeof Session.noticesOpened | typeof Session.recentDocuments | typeof Session.reminders;

function readMap(store: SessionStore, key: TextKey): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(store.getString(key) ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    // A value that does not parse counts as nothing remembered: the worst case is a notice shown
    // as unread again or an empty list of recent documents.
    return {};
  }
}

async function traceOf(key: TraceKey): Promise<unknown> {
  try {
    const store = await SessionStore.open();
    const userId = store.getString(Session.userId);
    return userId === undefined ? undefined : readMap(store, key)[userId];
  } catch {
    // Unreadable storage: nothing remembered, as above.
    return undefined;
  }
}

// One change at a time: each reads what the one before wrote.
let writing: Promise<unknown> = Promise.resolve();

/** Replaces the signed-in account's part by what `change` makes of it (undefined removes it). */
function changeTrace(key: TraceKey, change: (part: unknown) => unknown, userId?: string): Promise<void> {
  const next = writing.then(async () => {
    const store = await SessionStore.open();
    const owner = userId ?? store.getString(Session.userId);
    if (owner === undefined) return;
    const map = readMap(store, key);
    const part = change(map[owner]);
    delete map[owner];
    if (part !== undefined) map[owner] = part;
    const owners = Object.keys(map);
    for (const old of owners.slice(0, Math.max(0, owners.length - MAX_ACCOUNTS))) delete map[old];
    if (Object.keys(map).length === 0) await store.remove(key);
    else await store.setString(key, JSON.stringify(map));
  });
  writing = next.catch(() => undefined);
  return next;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

// ---- Notices --------------------------------------------------------------------------------------

/** What tells one notice from another: its document, and its title for notices without one. */
export function noticeKey(file1: string, title: string): string {
  return `${file1 === '' ? '' : documentKey(file1)}\n${title}`;
}

export async function openedNotices(): Promise<ReadonlySet<string>> {
  return new Set(textList(await traceOf(Session.noticesOpened)));
}

export function markNoticeOpened(key: string): Promise<void> {
  return changeTrace(Session.noticesOpened, (part) =>
    [...textList(part).filter((k) => k !== key), key].slice(-MAX_OPENED_NOTICES),
  );
}

// ---- Recent documents -----------------------------------------------------------------------------

export interface RecentDocument {
  pdfUrl: string;
  /** The PDF page's title. */
  title: string;
  /** The document's own name, as the list shows it. */
  name: string;
  /** The screen it was opened from. */
  from: string;
  /** When it was opened, in milliseconds since the epoch. */
  openedAt: number;
}

function isRecentDocument(value: unknown): value is RecentDocument {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.pdfUrl === 'string' &&
    v.pdfUrl !== '' &&
    typeof v.title === 'string' &&
    typeof v.name === 'string' &&
    typeof v.from === 'string' &&
    typeof v.openedAt === 'number' &&
    Number.isFinite(v.openedAt)
  );
}

function documentList(part: unknown): RecentDocument[] {
  return Array.isArray(part) ? part.filter(isRecentDocument).slice(0, MAX_RECENT_DOCUMENTS) : [];
}

const recentListeners = new Set<() => void>();

/** Calls `listener` after every change of the recent documents; returns the way to stop. */
export function onRecentDocumentsChanged(listener: () => void): () => void {
  recentListeners.add(listener);
  return () => recentListeners.delete(listener);
}

function told<T>(done: Promise<T>): Promise<T> {
  return done.finally(() => recentListeners.forEach((listener) => listener()));
}

/** The signed-in account's last documents on this device, the latest first. */
export async function recentDocuments(): Promise<RecentDocument[]> {
  return documentList(await traceOf(Session.recentDocuments));
}

/** Puts a document at the top of the list; opening it again moves it there. */
export function rememberRecentDocument(document: RecentDocument): Promise<void> {
  const key = documentKey(document.pdfUrl);
  return told(
    changeTrace(Session.recentDocuments, (part) =>
      [document, ...documentList(part).filter((d) => documentKey(d.pdfUrl) !== key)].slice(
        0,
        MAX_RECENT_DOCUMENTS,
      ),
    ),
  );
}

// ---- Reminders ------------------------------------------------------------------------------------

/** Whether the signed-in account has asked for expiry reminders on this device. */
export async function remindersWanted(): Promise<boolean> {
  return (await traceOf(Session.reminders)) === true;
}

export function setRemindersWanted(wanted: boolean): Promise<void> {
  return changeTrace(Session.reminders, () => (wanted ? true : undefined));
}

// ---- Logout ---------------------------------------------------------------------------------------

/**
 * At "退出登录": the account's opened notices and recent documents are forgotten, and no reminder of
 * its enterprise is left on the phone. Whether it wants reminders is kept for its next sign-in, when
 * the warnings set them again.
 */
export async function forgetAccountOnThisDevice(): Promise<void> {
  let userId: string | undefined;
  try {
    userId = (await SessionStore.open()).getString(Session.userId);
  } catch {
    userId = undefined;
  }
  const steps: Promise<unknown>[] = [cancelReminders()];
  if (userId !== undefined) {
    steps.push(changeTrace(Session.noticesOpened, () => undefined, userId));
    steps.push(told(changeTrace(Session.recentDocuments, () => undefined, userId)));
  }
  await Promise.allSettled(steps);
}
