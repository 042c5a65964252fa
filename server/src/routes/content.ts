import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { addDays, isoDate } from '../dates.ts';
import { fail, ok, sessionEnded, type Envelope } from '../envelope.ts';
import { Type } from '@sinclair/typebox';
import { EnvelopeHead, MenuEntry, type AnswerOf } from '../../../shared/protocol.ts';
import { endpoint, SerializedEnvelope } from './define.ts';
import { LRUCache } from 'lru-cache';

/** Days ahead within which a tracked expiry counts on the home menu's badge. */
export const WARNING_BADGE_DAYS = 90;
/** Notices younger than this count on the home menu's badge. */
export const NOTICE_BADGE_DAYS = 30;
const NEWS_PAGE_MAX = 100;
/**
 * The notice list is the newest this many, newest first: the screen has no paging, and an answer that
 * grew with every notice ever published would grow without end (2 MB at 10,000 notices). As many as the news page shows.
 */
export const NOTICE_LIST_MAX = 100;

/** The busiest answer's shape: its refusals are serialised by it; the answer itself is kept as JSON. */
const MENU_RESPONSE = Type.Object({
  IsSuccess: Type.Optional(Type.Boolean()),
  Message: Type.Optional(Type.String()),
  SessionEnded: EnvelopeHead.properties.SessionEnded,
  data: Type.Optional(Type.Array(Type.Partial(MenuEntry))),
});

interface MenuRow {
  id: string;
  icon: string;
  text: string;
  url: string;
  bind: number;
  border: number;
  badge: string;
}

/**
 * Room for the menu answers kept in memory: about 1.6 KB each with its compressed form, so some 40,000
 * users. Fewer than the users who ask in turn would empty it as fast as it fills.
 */
const MENU_CACHE_BYTES = 64 * 1024 * 1024;

/** Escapes the LIKE wildcards so a title filter matches its text literally. */
function likeContains(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function registerContentRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const banners = db.prepare<[], { id: string; name: string; image: string }>(
    'SELECT id, name, image FROM banners ORDER BY position',
  );
  const banner = db.prepare<[string], { name: string; remark: string }>(
    'SELECT name, remark FROM banners WHERE id = ?',
  );
  const menu = db.prepare<[], MenuRow>('SELECT * FROM menu_entries ORDER BY position');
  const dueWarnings = db.prepare<[number, string], { n: number }>(
    `SELECT count(*) AS n FROM warning_items w JOIN user_enterprises b ON b.enterprise_id = w.enterprise_id
      WHERE b.user_id = ? AND w.expires_on <= ?`,
  );
  const recentNotices = db.prepare<[string], { n: number }>(
    'SELECT count(*) AS n FROM notices WHERE published_on >= ?',
  );
  const config = db.prepare<
    [string],
    { name: string; content: string; pdf: string; url: string; public: number }
  >('SELECT name, content, pdf, url, public FROM config_entries WHERE name = ?');
  type NewsRow = {
    id: string;
    type_code: string;
    title: string;
    image: string;
    content: string;
    published_at: string;
  };
  // The page's position is walked in the index of the answer's order, which holds the key alone: the
  // rows themselves are read for the page only, so a late page costs an index walk, not a read of
  // every article before it. (The protocol names a page number, not a position to go on from.)
  const newsPage = (within: string) =>
    db.prepare<[...string[], number, number], NewsRow>(
      `WITH page AS (
         SELECT id, published_at FROM news WHERE ${within} ORDER BY published_at DESC, id LIMIT ? OFFSET ?)
       SELECT n.id, n.type_code, n.title, n.image, n.content, n.published_at
         FROM page CROSS JOIN news n ON n.id = page.id ORDER BY page.published_at DESC, page.id`,
    );
  const news = {
    all: newsPage('1 = 1'),
    ofType: newsPage('type_code = ?'),
    titled: newsPage("title LIKE ? ESCAPE '\\'"),
    ofTypeTitled: newsPage("type_code = ? AND title LIKE ? ESCAPE '\\'"),
  };
  const notices = db.prepare<
    [string, number],
    { id: string; title: string; published_on: string; file: string }
  >(
    `SELECT id, title, published_on, file FROM notices WHERE title LIKE ? ESCAPE '\\'
      ORDER BY published_on DESC, id LIMIT ?`,
  );

  endpoint(app, ctx, '/banner', { auth: 'required' }, (_body, req) =>
    ok({
      list: banners.all().map((b) => ({ id: b.id, name: b.name, imgUrl: ctx.absolute(req, b.image) })),
    } satisfies AnswerOf<'/banner'>),
  );

  endpoint(app, ctx, '/bannerDetail', { auth: 'required' }, ({ id }, req) => {
    const row = banner.get(String(id));
    return row
      ? ok({ name: row.name, remark: ctx.html(req, row.remark) } satisfies AnswerOf<'/bannerDetail'>)
      : fail('未找到该轮播内容');
  });

  // The home view of every user asks for the menu at once, so answers are kept in memory, each for as
  // long as nothing it is made of has changed. The change feed names what a write touched, through
  // this server or any other writer to the file: an edited menu entry empties them all, a binding the
  // user's own, a warning those of the enterprise's users, a notice all of them only when the badge's
  // count moves; a new day empties them, since it moves the badges. Session refreshes and the other
  // tables' writes leave them alone. An ended session is refused before the cache is asked.
  const menus = new LRUCache<number, SerializedEnvelope>({
    maxSize: MENU_CACHE_BYTES,
    sizeCalculation: (answer) => Math.ceil(answer.bytes.length * 1.4) + 128,
  });
  let menusOf = '';
  const usersOf = db
    .prepare<[string], number>('SELECT user_id FROM user_enterprises WHERE enterprise_id = ?')
    .pluck();
  const noticeBadge = { day: '', count: 0 };
  const noticeCount = (today: string): number => {
    if (noticeBadge.day !== today)
      Object.assign(noticeBadge, {
        day: today,
        count: recentNotices.get(addDays(today, -NOTICE_BADGE_DAYS))!.n,
      });
    return noticeBadge.count;
  };
  ctx.changes.on('menu', () => menus.clear());
  ctx.changes.on('bindings', (users) => {
    for (const id of users) menus.delete(Number(id));
  });
  ctx.changes.on('warnings', (enterprises) => {
    for (const e of enterprises) for (const id of usersOf.all(e)) menus.delete(id);
  });
  ctx.changes.on('notices', () => {
    if (!noticeBadge.day) return;
    const before = noticeBadge.count;
    noticeBadge.day = '';
    if (noticeCount(menusOf) !== before) menus.clear();
  });
  ctx.changes.onReset(() => {
    noticeBadge.day = '';
    menus.clear();
  });
  const buildMenu = (userId: number, today: string): Envelope => {
    const count = (badge: string): number => {
      if (badge === 'warnings') return dueWarnings.get(userId, addDays(today, WARNING_BADGE_DAYS))!.n;
      if (badge === 'notices') return noticeCount(today);
      return 0;
    };
    return ok({
      data: menu.all().map((m) => ({
        id: m.id,
        icon: m.icon,
        text: m.text,
        count: count(m.badge),
        border: m.border === 1,
        url: m.url,
        bind: m.bind === 1,
      })),
    });
  };
  // The date is the same all day long: it is worked out again once the clock has left the day it was
  // worked out for (both ways, for a clock that is set back).
  let day = { from: 0, to: 0, iso: '' };
  const dateOf = (d: Date): string => {
    const at = d.getTime();
    if (at < day.from || at >= day.to) {
      const from = new Date(d);
      from.setHours(0, 0, 0, 0);
      const to = new Date(from);
      to.setDate(to.getDate() + 1);
      day = { from: from.getTime(), to: to.getTime(), iso: isoDate(d) };
    }
    return day.iso;
  };
  const kept = { auth: 'required', response: MENU_RESPONSE, kept: true } as const;
  endpoint(app, ctx, '/menu', kept, (_body, _req, user) => {
    const today = dateOf(ctx.now());
    ctx.changes.sync();
    if (today !== menusOf) {
      menus.clear();
      menusOf = today;
    }
    let answer = menus.get(user!.id);
    if (!answer) {
      answer = new SerializedEnvelope(JSON.stringify(buildMenu(user!.id, today)));
      menus.set(user!.id, answer);
    }
    return answer;
  });

  endpoint(
    app,
    ctx,
    '/config',
    // The agreements are read before anyone has logged in; every other entry needs a session.
    { auth: 'optional' },
    ({ name }, req, user) => {
      const row = config.get(name);
      if (row && !row.public && !user) return sessionEnded();
      if (!row) return user ? fail('未找到该配置项') : sessionEnded();
      return ok({
        name: row.name,
        content: ctx.html(req, row.content),
        pdf: ctx.absolute(req, row.pdf),
        url: row.url,
      } satisfies AnswerOf<'/config'>);
    },
  );

  endpoint(
    app,
    ctx,
    '/news',
    { auth: 'required' },
    ({ title = '', typeCode = '', pageNum = 0, pageSize = 10 }, req) => {
      // Pages count from 1; the app asks for page 0, which is the first page as well.
      const size = Math.min(Math.max(pageSize, 1), NEWS_PAGE_MAX);
      const offset = (Math.max(pageNum, 1) - 1) * size;
      const like = likeContains(title);
      const rows = typeCode
        ? title
          ? news.ofTypeTitled.all(typeCode, like, size, offset)
          : news.ofType.all(typeCode, size, offset)
        : title
          ? news.titled.all(like, size, offset)
          : news.all.all(size, offset);
      return ok({
        list: rows.map((n) => ({
          id: n.id,
          title: n.title,
          typeCode: n.type_code,
          imageUrl: ctx.absolute(req, n.image),
          content: ctx.html(req, n.content),
          publishTime: n.published_at,
        })),
      } satisfies AnswerOf<'/news'>);
    },
  );

  endpoint(app, ctx, '/notice', { auth: 'required' }, ({ Title = '' }, req) =>
    ok({
      list: notices.all(likeContains(Title), NOTICE_LIST_MAX).map((n) => ({
        id: n.id,
        title: n.title,
        dataTime: n.published_on,
        file1: ctx.absolute(req, n.file),
      })),
    } satisfies AnswerOf<'/notice'>),
  );

  // The update server's answer; the native update service posts form data or nothing, so any body goes.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_req, _body, done) =>
      done(null, null),
    );
    // A version published from the console wins over the one configured in the environment.
    const published = db.prepare<[], Context['settings']['appVersion']>(
      `SELECT version_code AS versionCode, version_name AS releaseversion, description, file_path AS uploadUrl,
              apk_size AS apkSize, apk_md5 AS apkMd5 FROM app_versions WHERE current = 1 LIMIT 1`,
    );
    const answer = (req: Parameters<Context['origin']>[0]) => {
      const v = published.get() ?? ctx.settings.appVersion;
      return { ...v, uploadUrl: ctx.absolute(req, v.uploadUrl) };
    };
    scope.post('/appversion', async (req) => answer(req));
    scope.get('/appversion', async (req) => answer(req));
  });
}
