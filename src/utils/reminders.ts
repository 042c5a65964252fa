import type { WarningCategory, WarningItem } from '@/api/answers';
import { type JsonMap } from './record';
import { isNativePlatform } from './platform';

/** How many days before an item's expiry it is recalled, the day itself last. */
export const REMINDER_DAYS_BEFORE = [30, 15, 5, 1, 0] as const;
/** The expiry dates are calendar days of the provider, in China: they are read in its time zone. */
export const REMINDER_TIME_ZONE = 'Asia/Shanghai';
/** Reminders come at nine in the morning of that zone. */
const REMINDER_HOUR = 9;
// China has kept UTC+8 all year since 1991, so one offset holds for every date ahead.
const ZONE_OFFSET_MS = 8 * 3_600_000;
/**
 * iOS keeps only the 64 soonest pending notifications of an app and drops the rest unseen; the
 * soonest are the ones to keep anyway.
 */
export const MAX_PENDING_REMINDERS = 64;
/** Reminders take these notification identifiers, so cancelling them touches nothing else. */
const FIRST_REMINDER_ID = 3300;

export const REMINDER_TITLE = '到期提醒';

/** One item recalled on one day. */
export interface ReminderRow {
  name: string;
  category: string;
  /** The expiry day as YYYY-MM-DD. */
  expiresOn: string;
  daysBefore: number;
  at: Date;
}

/** What one notification says: every item recalled at the same moment shares it. */
export interface Reminder {
  id: number;
  at: Date;
  title: string;
  body: string;
  rows: ReminderRow[];
}

/**
 * The calendar day in an expiry text, as YYYY-MM-DD, or null when the text holds no real day.
 * Backends write the day as 2027-01-31, 2027/1/31, 2027.01.31 or 2027年1月31日, some with a time after it.
 */
export function expiryDay(text: string): string | null {
  const match = /^\s*(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:$|[\sT])/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return date.toISOString().slice(0, 10);
}

/** What reminders read of a category of warnings: its name, and each item's name and expiry date. */
export type WarningDates = Pick<WarningCategory, 'typeName'> & {
  readonly sublist: readonly Pick<WarningItem, 'name' | 'overdue'>[];
};

/** The moment a reminder for `day` (YYYY-MM-DD) comes, `daysBefore` days ahead of it. */
function reminderMoment(day: string, daysBefore: number): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date - daysBefore, REMINDER_HOUR) - ZONE_OFFSET_MS);
}

/**
 * Every reminder still ahead of `now` for the items of a "/enterprisewarning" answer's list, soonest
 * first. An item without a readable day has none; one whose day has passed has none either (the
 * warning screen shows it in red all the same).
 */
export function reminderTable(categories: readonly WarningDates[], now: Date): ReminderRow[] {
  const rows: ReminderRow[] = [];
  for (const { typeName, sublist } of categories) {
    for (const entry of sublist) {
      const expiresOn = expiryDay(entry.overdue);
      if (expiresOn === null) continue;
      for (const daysBefore of REMINDER_DAYS_BEFORE) {
        const at = reminderMoment(expiresOn, daysBefore);
        if (at.getTime() > now.getTime())
          rows.push({ name: entry.name, category: typeName, expiresOn, daysBefore, at });
      }
    }
  }
  // A stable sort keeps the answer's order among the items recalled at the same moment.
  return rows.sort((a, b) => a.at.getTime() - b.at.getTime());
}

function rowText(row: ReminderRow): string {
  const [, month, day] = row.expiresOn.split('-').map(Number);
  return row.daysBefore === 0
    ? `${row.name}今天到期`
    : `${row.name}将于${month}月${day}日到期，还有${row.daysBefore}天`;
}

/** The table as notifications: one per moment, at most as many as the phone keeps. */
export function remindersOf(rows: readonly ReminderRow[]): Reminder[] {
  const byMoment = new Map<number, ReminderRow[]>();
  for (const row of rows) {
    const same = byMoment.get(row.at.getTime());
    if (same) same.push(row);
    else byMoment.set(row.at.getTime(), [row]);
  }
  return [...byMoment.values()].slice(0, MAX_PENDING_REMINDERS).map((same, index) => ({
    id: FIRST_REMINDER_ID + index,
    at: same[0]!.at,
    title: REMINDER_TITLE,
    body: same.map(rowText).join('；'),
    rows: same,
  }));
}

const EVERY_REMINDER_ID = Array.from({ length: MAX_PENDING_REMINDERS }, (_, i) => FIRST_REMINDER_ID + i);

// Loaded only on a phone, and only once reminders are used: start-up and the web never carry it.
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/** Local notifications exist only in the phone apps; the web offers a calendar file instead. */
export function remindersAvailable(): boolean {
  return isNativePlatform();
}

/** Asks for the right to notify (Android 13 and iOS ask the user once); true when it is given. */
export async function askReminderPermission(): Promise<boolean> {
  if (!remindersAvailable()) return false;
  const notifications = await plugin();
  const { display } = await notifications.requestPermissions();
  return display === 'granted';
}

/** Withdraws every reminder this app set, pending or shown. */
export async function cancelReminders(): Promise<void> {
  if (!remindersAvailable()) return;
  const notifications = await plugin();
  // Unknown identifiers are passed over by both platforms: the whole range goes, whatever was set.
  await notifications.cancel({ notifications: EVERY_REMINDER_ID.map((id) => ({ id })) });
  // Android's cancel also takes a shown reminder off the screen; iOS leaves it in the notification
  // centre unless asked.
  await notifications.removeDeliveredNotifications({
    notifications: EVERY_REMINDER_ID.map((id) => ({ id, title: '', body: '' })),
  });
}

/** Puts `reminders` in the place of whatever this app had set. */
export async function scheduleReminders(reminders: readonly Reminder[]): Promise<void> {
  if (!remindersAvailable()) return;
  await cancelReminders();
  if (reminders.length === 0) return;
  const notifications = await plugin();
  await notifications.schedule({
    notifications: reminders.map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      largeBody: r.rows.map(rowText).join('\n'),
      // A Date: iOS reads it as one, Android as the ISO text the bridge makes of it.
      // Without the exact-alarm right Android fires it within its window, which a day ahead allows.
      schedule: { at: r.at, allowWhileIdle: true },
      extra: { opens: 'warning' },
    })),
  });
}

/**
 * Calls `open` when the user taps a reminder, until the returned function is called. The tap that
 * started the app is kept by the plugin until a listener comes, so it is delivered here too.
 */
export function listenToReminderTaps(open: () => void): () => void {
  if (!remindersAvailable()) return () => undefined;
  let stopped = false;
  const handle = plugin().then((notifications) =>
    notifications.addListener('localNotificationActionPerformed', (action) => {
      const extra: unknown = action.notification.extra;
      if (!stopped && extra !== null && typeof extra === 'object' && (extra as JsonMap).opens === 'warning')
        open();
    }),
  );
  handle.catch(() => undefined);
  return () => {
    stopped = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
