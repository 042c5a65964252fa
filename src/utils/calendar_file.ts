import { REMINDER_TITLE, reminderTable, type ReminderRow, type WarningDates } from './reminders';

export const CALENDAR_FILE_NAME = 'verimbra-expiry.ics';
const CALENDAR_TYPE = 'text/calendar;charset=utf-8';
/** iCalendar lines are at most 75 octets; longer ones go on in lines that begin with a space. */
const LINE_OCTETS = 75;

/** A name that stays the same for the same item, so importing the file again updates, not doubles. */
function itemUid(row: ReminderRow): string {
  let hash = 0x811c9dc5;
  for (const char of `${row.category}\n${row.name}\n${row.expiresOn}`) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${row.expiresOn}-${hash.toString(16).padStart(8, '0')}@verimbra`;
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
function text(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** A moment in UTC, as 20270116T010000Z. */
function utc(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

const encoder = new TextEncoder();

/** One content line, folded between characters, never inside one. */
function fold(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Every line after the first gives one octet to its leading space.
    if (octets + size > LINE_OCTETS - (parts.length > 0 ? 1 : 0)) {
      parts.push(part);
      part = '';
      octets = 0;
    }
    part += char;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

/**
 * The items of a "/enterprisewarning" answer's list as an iCalendar file: each item an all-day event on
 * its expiry day, with one alarm at the soonest of its reminders still ahead. Items without a
 * readable day, or with no reminder left, are not in it; null when no item is.
 */
export function warningCalendar(categories: readonly WarningDates[], now: Date): string | null {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Verimbra//Expiry warnings//ZH',
    'CALSCALE:GREGORIAN',
    `X-WR-CALNAME:${text(REMINDER_TITLE)}`,
  ];
  const seen = new Set<string>();
  for (const row of reminderTable(categories, now)) {
    const uid = itemUid(row);
    // The table is soonest first, so an item's first row holds its soonest reminder.
    if (seen.has(uid)) continue;
    seen.add(uid);
    const day = row.expiresOn.replace(/-/g, '');
    const summary = text(`${row.name}到期`);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uid}`,
      `DTSTAMP:${utc(now)}`,
      // A DATE value: the day itself, the same in every time zone; without DTEND it lasts that day.
      `DTSTART;VALUE=DATE:${day}`,
      `SUMMARY:${summary}`,
      `DESCRIPTION:${text(row.category)}`,
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${summary}`,
      `TRIGGER;VALUE=DATE-TIME:${utc(row.at)}`,
      'END:VALARM',
      'END:VEVENT',
    );
  }
  if (seen.size === 0) return null;
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** Hands the file to the browser, which saves it or opens it with the calendar. */
export function saveCalendarFile(file: string): void {
  const url = URL.createObjectURL(new Blob([file], { type: CALENDAR_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = CALENDAR_FILE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
