import type { JsonMap } from './record';
import { REMINDER_TITLE, reminderTable, type ReminderRow } from './reminders';

export const CALENDAR_FILE_NAME = 'verimbra-expiry.ics';
const CALENDAR_TYPE = 'text/calendar;charset=utf-8';

/** A name that stays the same for the same item, so importing the file again updates, not doubles. */
function itemUid(row: ReminderRow): string {
  let hash = 0x811c9dc5;
  for (const char of `${row.category}\n${row.name}\n${row.expiresOn}`) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${row.expiresOn}-${hash.toString(16).padStart(8, '0')}@verimbra`;
}

/**
 * The items of a "/enterprisewarning" answer's list as an iCalendar file: each item an all-day event on
 * its expiry day, with one alarm at the soonest of its reminders still ahead. Items without a
 * readable day, or with no reminder left, are not in it; null when no item is.
 */
export async function warningCalendar(categories: readonly JsonMap[], now: Date): Promise<string | null> {
  const rows = reminderTable(categories, now);
  if (rows.length === 0) return null;
  // Loaded with the first file asked for: the warning screen does not carry it.
  const { default: ical, ICalAlarmType } = await import('ical-generator');
  const calendar = ical({
    name: REMINDER_TITLE,
    prodId: { company: 'Verimbra', product: 'app', language: 'ZH' },
  });
  const seen = new Set<string>();
  for (const row of rows) {
    const uid = itemUid(row);
    // The table is soonest first, so an item's first row holds its soonest reminder.
    if (seen.has(uid)) continue;
    seen.add(uid);
    calendar.createEvent({
      id: uid,
      stamp: now,
      // A day alone, which the generator writes as a DATE value, the same in every time zone.
      start: row.expiresOn,
      allDay: true,
      summary: `${row.name}到期`,
      description: row.category,
      alarms: [{ type: ICalAlarmType.display, trigger: row.at, description: `${row.name}到期` }],
    });
  }
  return calendar.toString();
}

/** Hands the file to the browser, which saves it or opens it with the calendar. */
export function saveCalendarFile(text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: CALENDAR_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = CALENDAR_FILE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
