/*
 * Checks the path from a list of warning categories to reminder rows, phone notifications and a
 * calendar file, with the current time passed in so that results do not depend on the day of the
 * run. reminderTable makes the rows, remindersOf groups them by moment, and scheduleReminders
 * hands the groups to the phone plugin, which a recorder replaces here. The calendar text is read
 * back with ical.js, so apart from line endings and folding the assertions look at parsed events.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANSWERS } from '@/api/answers';
import { warningCalendar } from './calendar_file';
import {
  expiryDay,
  MAX_PENDING_REMINDERS,
  REMINDER_TIME_ZONE,
  reminderTable,
  remindersOf,
} from './reminders';

/** Noon in Shanghai on the first day of 2027: that day's nine o'clock has passed. */
const NOW = new Date('2027-01-01T12:00:00+08:00');

/**
 * Three of the eight items yield reminders: those due on 31 January, 15 February and 3 April. The
 * others are past, due today with nine o'clock gone, undated, or set on a day that does not exist.
 */
const ANSWER = [
  {
    typeName: '排污许可',
    sublist: [
      { name: '排污许可证', status: '0.6', overdue: '2027-01-31' },
      { name: '已过期的证', status: '0', overdue: '2026-12-30' },
      { name: '今天到期的证', status: '0', overdue: '2027-01-01' },
    ],
  },
  {
    typeName: '检测报告',
    sublist: [
      { name: '年度检测', status: '0.8', overdue: '2027/2/15 00:00:00' },
      { name: '没有日期', status: '1', overdue: '' },
      { name: '长期有效', status: '1', overdue: '长期' },
      { name: '不存在的日子', status: '1', overdue: '2027-02-30' },
      { name: '四月的证', status: '1', overdue: '2027年4月3日' },
    ],
  },
];

/** A moment as a clock in Shanghai shows it. */
function shanghai(at: Date): string {
  // The Swedish locale writes YYYY-MM-DD and a 24-hour time, which gives text such as 2027-01-16
  // 09:00.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: REMINDER_TIME_ZONE,
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(at);
}

describe('the reminder table', () => {
  it('recalls each dated item 30, 15, 5 and 1 days ahead and on the day, at nine in Shanghai, soonest first', () => {
    const rows = reminderTable(ANSWER, NOW).map((r) => [r.name, r.daysBefore, shanghai(r.at)]);
    // Four rows belong to the item due on 31 January and five to each of the other two. Where
    // moments are equal the order of ANSWER decides, as on 16 January, which is both 15 days
    // before 31 January and 30 days before 15 February.
    expect(rows).toEqual([
      // Its 30-day reminder was due at nine this morning: gone.
      ['排污许可证', 15, '2027-01-16 09:00'],
      ['年度检测', 30, '2027-01-16 09:00'],
      ['排污许可证', 5, '2027-01-26 09:00'],
      ['排污许可证', 1, '2027-01-30 09:00'],
      ['排污许可证', 0, '2027-01-31 09:00'],
      ['年度检测', 15, '2027-01-31 09:00'],
      ['年度检测', 5, '2027-02-10 09:00'],
      ['年度检测', 1, '2027-02-14 09:00'],
      ['年度检测', 0, '2027-02-15 09:00'],
      ['四月的证', 30, '2027-03-04 09:00'],
      ['四月的证', 15, '2027-03-19 09:00'],
      ['四月的证', 5, '2027-03-29 09:00'],
      ['四月的证', 1, '2027-04-02 09:00'],
      ['四月的证', 0, '2027-04-03 09:00'],
    ]);
    // Nine in Shanghai is one in the morning UTC, whatever the phone's own zone.
    expect(reminderTable(ANSWER, NOW)[0]!.at.toISOString()).toBe('2027-01-16T01:00:00.000Z');
  });

  // The day is taken as written, so a time or a Z after it shifts nothing. 2027-02-29 is refused
  // because Date.UTC rolls it over to 1 March, which no longer matches the parts read. The last
  // two texts fail in the pattern: one has no separators, the other has a letter straight after
  // the day.
  it.each([
    ['2027-01-31', '2027-01-31'],
    ['2027/1/5', '2027-01-05'],
    ['2027.01.05', '2027-01-05'],
    ['2027年1月5日', '2027-01-05'],
    ['2027-01-05 23:59:59', '2027-01-05'],
    ['2027-01-05T08:00:00Z', '2027-01-05'],
    ['2027-02-29', null],
    ['2028-02-29', '2028-02-29'],
    ['2027-13-01', null],
    ['', null],
    ['长期', null],
    ['20270105', null],
    ['2027-01-05x', null],
  ])('reads the expiry text %j as the day %j', (text, day) => {
    expect(expiryDay(text)).toBe(day);
  });

  it('gives an answer that is not a list of categories no reminders and does not throw', () => {
    // The odd list goes through the endpoint's decoder first, since reminderTable is typed for
    // decoded categories and makes no type checks of its own.
    const odd = [{ typeName: 1, sublist: 'x' }, { sublist: [{ name: null, overdue: 20270131 }] }, {}];
    expect(reminderTable(ANSWERS['/enterprisewarning']({ list: odd }).list, NOW)).toEqual([]);
  });

  it('sends one notification per moment, naming every item recalled then', () => {
    const reminders = remindersOf(reminderTable(ANSWER, NOW));
    // Fourteen rows fall on twelve moments, because 16 and 31 January hold two each.
    expect(reminders).toHaveLength(12);
    expect(reminders[0]!.body).toBe('排污许可证将于1月31日到期，还有15天；年度检测将于2月15日到期，还有30天');
    // Index 3 is 31 January, after the 16th, 26th and 30th. One item is in its day-of wording
    // there and the other still counts down.
    expect(reminders[3]!.body).toBe('排污许可证今天到期；年度检测将于2月15日到期，还有15天');
    expect(new Set(reminders.map((r) => r.id)).size).toBe(12);
  });

  it('keeps only as many notifications as a phone holds, the soonest', () => {
    // Forty items expiring three days apart give 200 rows. Their 30-day, 15-day and day-of
    // reminders partly coincide, which leaves 130 distinct moments, about twice the limit.
    const many = [
      {
        typeName: '许可',
        sublist: Array.from({ length: 40 }, (_, i) => ({
          name: `证${i}`,
          overdue: new Date(Date.UTC(2027, 2, 1 + 3 * i)).toISOString().slice(0, 10),
        })),
      },
    ];
    const rows = reminderTable(many, NOW);
    const reminders = remindersOf(rows);
    expect(reminders).toHaveLength(MAX_PENDING_REMINDERS);
    const kept = reminders.at(-1)!.at.getTime();
    expect(reminders.every((r, i) => i === 0 || r.at > reminders[i - 1]!.at)).toBe(true);
    // Rows later than the last kept moment must exist, or the test would pass without anything
    // having been cut.
    expect(rows.filter((r) => r.at.getTime() > kept).length).toBeGreaterThan(0);
  });
});

describe('the calendar file', () => {
  const parse = (text: string | null) => new ICAL.Component(ICAL.parse(text!));

  it('holds one all-day event per item still to remind, each with one alarm at its soonest reminder', async () => {
    const calendar = parse(warningCalendar(ANSWER, NOW));
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => {
      const event = new ICAL.Event(vevent);
      const alarms = vevent.getAllSubcomponents('valarm');
      // The trigger is read as a point in time and not as an offset from the event, so it can be
      // compared in UTC.
      const trigger = alarms[0]!.getFirstPropertyValue('trigger') as ICAL.Time;
      return {
        summary: event.summary,
        description: event.description,
        day: event.startDate.toString(),
        allDay: event.startDate.isDate,
        uid: event.uid,
        alarms: alarms.length,
        action: alarms[0]!.getFirstPropertyValue('action'),
        alarm: trigger.toJSDate().toISOString(),
      };
    });
    // The item due on 31 January has its alarm 15 days ahead because its 30-day moment, 09:00 on 1
    // January, is three hours before NOW. The other two still have theirs 30 days ahead.
    expect(events.map(({ uid: _uid, ...rest }) => rest)).toEqual([
      {
        summary: '排污许可证到期',
        description: '排污许可',
        day: '2027-01-31',
        allDay: true,
        alarms: 1,
        action: 'DISPLAY',
        alarm: '2027-01-16T01:00:00.000Z',
      },
      {
        summary: '年度检测到期',
        description: '检测报告',
        day: '2027-02-15',
        allDay: true,
        alarms: 1,
        action: 'DISPLAY',
        alarm: '2027-01-16T01:00:00.000Z',
      },
      {
        summary: '四月的证到期',
        description: '检测报告',
        day: '2027-04-03',
        allDay: true,
        alarms: 1,
        action: 'DISPLAY',
        alarm: '2027-03-04T01:00:00.000Z',
      },
    ]);
    expect(new Set(events.map((e) => e.uid)).size).toBe(3);
  });

  it('carries names with commas, semicolons, backslashes and long text through unchanged', async () => {
    // The repeated part alone is 100 characters of three octets each in UTF-8, so the summary has
    // to be folded several times.
    const name = `排污许可证, 第二版; 附件\\目录 ${'很长的名称'.repeat(20)}`;
    const text = warningCalendar([{ typeName: '类别,一', sublist: [{ name, overdue: '2027-03-01' }] }], NOW);
    // Lines end in CRLF alone, and a fold never splits a character's octets.
    expect(text!.endsWith('\r\n') && !text!.replace(/\r\n/g, '').includes('\n')).toBe(true);
    // The limit counts octets and not characters: 25 of these Chinese characters already fill a
    // line.
    expect(text!.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    const event = new ICAL.Event(parse(text).getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe(`${name}到期`);
    expect(event.description).toBe('类别,一');
  });

  it('gives no file when every item has passed or has no day', async () => {
    const gone = [
      {
        typeName: 'x',
        sublist: [
          { name: 'a', overdue: '2026-12-30' },
          { name: 'b', overdue: '' },
        ],
      },
    ];
    expect(warningCalendar(gone, NOW)).toBeNull();
  });

  it('gives the same item the same identifier in every file, so a second import replaces the first', async () => {
    const uids = async (now: Date) =>
      parse(warningCalendar(ANSWER, now))
        .getAllSubcomponents('vevent')
        .map((e) => e.getFirstPropertyValue('uid'));
    // The same three items are still ahead at both times, so only the clock differs, and an
    // identifier derived from it would fail here.
    expect(await uids(new Date('2027-01-10T00:00:00Z'))).toEqual(await uids(NOW));
  });
});

describe('the phone plugin', () => {
  afterEach(() => {
    vi.resetModules();
    vi.doUnmock('@capacitor/local-notifications');
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('withdraws every reminder it may have set before setting the new ones, each at a Date', async () => {
    const calls: [string, unknown][] = [];
    // Without a native platform scheduleReminders returns before it loads the plugin, and nothing
    // would be recorded.
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
    // doMock is not hoisted and acts on imports made after it. That is early enough, as the plugin
    // is imported only when a reminder function needs it.
    vi.doMock('@capacitor/local-notifications', () => ({
      LocalNotifications: {
        cancel: async (o: unknown) => void calls.push(['cancel', o]),
        removeDeliveredNotifications: async (o: unknown) => void calls.push(['remove shown', o]),
        schedule: async (o: unknown) => void calls.push(['schedule', o]),
      },
    }));
    const { scheduleReminders, remindersOf: of, reminderTable: table } = await import('./reminders');
    await scheduleReminders(of(table(ANSWER, NOW)));
    // Identifiers start from the same number each time, so cancelling after scheduling would
    // withdraw the new reminders too.
    expect(calls.map(([name]) => name)).toEqual(['cancel', 'remove shown', 'schedule']);
    const cancelled = (calls[0]![1] as { notifications: { id: number }[] }).notifications.map((n) => n.id);
    const set = (calls[2]![1] as { notifications: { id: number; schedule: { at: unknown } }[] })
      .notifications;
    // The whole range is withdrawn although only twelve are set now, since an earlier, longer
    // table may have used the rest.
    expect(cancelled).toHaveLength(MAX_PENDING_REMINDERS);
    // Android takes identifiers that fit a Java int, iOS an Int; both read `at` from a Date.
    expect(set.every((n) => cancelled.includes(n.id) && n.schedule.at instanceof Date)).toBe(true);
  });
});
