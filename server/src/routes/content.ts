import type { FastifyInstance } from 'fastify';
import type { Context } from '../core/context.ts';
import { addDays, isoDate } from '../core/dates.ts';
import { fail, ok, sessionEnded, type Envelope } from '../core/envelope.ts';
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

/**
 * Room for the menu answers kept in memory: about 1.6 KB each with its compressed form, so some 40,000
 * users. Fewer than the users who ask in turn would empty it as fast as it fills.
 */
const MENU_CACHE_BYTES = 64 * 1024 * 1024;

export function registerContentRoutes(app: FastifyInstance, ctx: Context): void {
  const { content, records } = ctx.storage;

  endpoint(app, ctx, '/banner', { auth: 'required' }, async (_body, req) =>
    ok({
      list: (await content.banners()).map((b) => ({
        id: b.id,
        name: b.name,
        imgUrl: ctx.absolute(req, b.image),
      })),
    } satisfies AnswerOf<'/banner'>),
  );

  endpoint(app, ctx, '/bannerDetail', { auth: 'required' }, async ({ id }, req) => {
    const row = await content.banner(String(id));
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
  const noticeBadge = { day: '', count: 0 };
  const noticeCount = async (today: string): Promise<number> => {
    if (noticeBadge.day !== today) {
      const count = await content.noticesSince(addDays(today, -NOTICE_BADGE_DAYS));
      Object.assign(noticeBadge, { day: today, count });
    }
    return noticeBadge.count;
  };
  // Moves with every change heard: an answer built while one came in is not kept, since it may have
  // been read before the change and would outlive it.
  let generation = 0;
  ctx.changes.on('menu', () => {
    generation++;
    menus.clear();
  });
  ctx.changes.on('bindings', (users) => {
    generation++;
    for (const id of users) menus.delete(Number(id));
  });
  ctx.changes.on('warnings', async (enterprises) => {
    generation++;
    for (const e of enterprises) for (const id of await records.usersOf(e)) menus.delete(id);
  });
  ctx.changes.on('notices', async () => {
    generation++;
    if (!noticeBadge.day) return;
    const before = noticeBadge.count;
    noticeBadge.day = '';
    if ((await noticeCount(menusOf)) !== before) menus.clear();
  });
  ctx.changes.onReset(() => {
    generation++;
    noticeBadge.day = '';
    menus.clear();
  });
  const buildMenu = async (userId: number, today: string): Promise<Envelope> => {
    const count = (badge: string): Promise<number> | number => {
      if (badge === 'warnings') return records.dueWarnings(userId, addDays(today, WARNING_BADGE_DAYS));
      if (badge === 'notices') return noticeCount(today);
      return 0;
    };
    const data = [];
    for (const m of await content.menu())
      data.push({
        id: m.id,
        icon: m.icon,
        text: m.text,
        count: await count(m.badge),
        border: Number(m.border) === 1,
        url: m.url,
        bind: Number(m.bind) === 1,
      });
    return ok({ data });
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
  endpoint(app, ctx, '/menu', kept, async (_body, _req, user) => {
    const today = dateOf(ctx.now());
    await ctx.changes.sync();
    if (today !== menusOf) {
      generation++;
      menus.clear();
      menusOf = today;
    }
    let answer = menus.get(user!.id);
    if (!answer) {
      const builtIn = generation;
      answer = new SerializedEnvelope(JSON.stringify(await buildMenu(user!.id, today)));
      if (builtIn === generation) menus.set(user!.id, answer);
    }
    return answer;
  });

  endpoint(
    app,
    ctx,
    '/config',
    // The agreements are read before anyone has logged in; every other entry needs a session.
    { auth: 'optional' },
    async ({ name }, req, user) => {
      const row = await content.config(name);
      if (row && !Number(row.public) && !user) return sessionEnded();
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
    async ({ title = '', typeCode = '', pageNum = 0, pageSize = 10 }, req) => {
      // Pages count from 1; the app asks for page 0, which is the first page as well.
      const size = Math.min(Math.max(pageSize, 1), NEWS_PAGE_MAX);
      const offset = (Math.max(pageNum, 1) - 1) * size;
      const rows = await content.newsPage(typeCode, title, size, offset);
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

  endpoint(app, ctx, '/notice', { auth: 'required' }, async ({ Title = '' }, req) =>
    ok({
      list: (await content.notices(Title, NOTICE_LIST_MAX)).map((n) => ({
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
    const answer = async (req: Parameters<Context['origin']>[0]) => {
      const v = (await content.publishedVersion()) ?? ctx.settings.appVersion;
      return { ...v, uploadUrl: ctx.absolute(req, v.uploadUrl) };
    };
    scope.post('/appversion', async (req) => answer(req));
    scope.get('/appversion', async (req) => answer(req));
  });
}
