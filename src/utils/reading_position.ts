// The page a reader last saw in each document, kept on the device so a document reopens where it was
// left. Documents are told apart by their address without the query or fragment, which often carry a
// token or a cache buster that changes from one opening to the next.

const STORAGE_KEY = 'verimbra.reading_positions';
/** Whose reading the positions are: they are never shown to another account. */
const OWNER_KEY = 'verimbra.reading_positions_owner';
/** Oldest entries are dropped beyond this many documents, so the record never grows without bound. */
const MAX_DOCUMENTS = 200;

type Positions = Record<string, number>;

export function documentKey(address: string): string {
  try {
    const url = new URL(address, location.href);
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return address.split(/[?#]/)[0] ?? address;
  }
}

function readAll(): Positions {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Positions)
      : {};
  } catch {
    // Unreadable or unparsable storage: the document opens at its first page, which is always safe.
    return {};
  }
}

/** The last page read in the document at `address`, or null when none is known. */
export function lastPageRead(address: string): number | null {
  const page = readAll()[documentKey(address)];
  return typeof page === 'number' && Number.isInteger(page) && page >= 1 ? page : null;
}

export function rememberPageRead(address: string, page: number): void {
  if (!Number.isInteger(page) || page < 1) return;
  const key = documentKey(address);
  const all = readAll();
  delete all[key];
  all[key] = page;
  const keys = Object.keys(all);
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_DOCUMENTS))) delete all[old];
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(all));
  } catch {
    // A full or refused storage only costs the next opening its place; the reading goes on.
  }
}

/** Forgets every reading position: on logout, so that the next user of the phone sees none of them. */
export function forgetPagesRead(): void {
  try {
    localStorage.removeItem(STORAGE_KEY);
    localStorage.removeItem(OWNER_KEY);
  } catch {
    // Storage that refuses the removal refused the writes too.
  }
}

/**
 * Makes the positions the signed-in user's: those of another user (one who closed the app without
 * logging out) are forgotten first.
 */
export function claimPagesRead(userId: string): void {
  try {
    if (localStorage.getItem(OWNER_KEY) === userId) return;
    localStorage.removeItem(STORAGE_KEY);
    localStorage.setItem(OWNER_KEY, userId);
  } catch {
    forgetPagesRead();
  }
}
