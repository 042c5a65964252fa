/*
 * Serves the enterprise records: the user's enterprises, one enterprise's details, its archive and
 * operation entries with their files, its expiry warnings, and the dictionaries. Handlers that
 * take an enterprise id first pass it through ctx.boundEnterprise with the session's user, and
 * query with the id that returns, not the one in the body. Rows are then renamed from column names
 * to the protocol's field names, which `satisfies AnswerOf` checks at compile time.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../core/context.ts';
import { daysBetween, isoDate } from '../core/dates.ts';
import { fail, MESSAGES, ok } from '../core/envelope.ts';
import { SEWAGE_CATEGORY } from '../../../shared/categories.ts';
import type { AnswerOf } from '../../../shared/protocol.ts';
import { endpoint } from './define.ts';
import { WARNING_WINDOW_DAYS, warningStatus } from '../core/warnings.ts';

export function registerRecordRoutes(app: FastifyInstance, ctx: Context): void {
  const { records } = ctx.storage;

  // Reads a category's files in one query and groups them by entry, so a list of entries doesn't
  // cost a query each. The returned lookup gives an empty list for an entry without files, so
  // sublist is always an array.
  const sublists = async (
    kind: 'archive' | 'operation',
    id: string,
    category: string,
    req: Parameters<Context['absolute']>[0],
  ) => {
    // Keys go through Number both here and in the lookup: a Map tells 7 from "7", and an id of the
    // other type would find no files.
    const byEntry = new Map<number, { fileName: string; filePath: string }[]>();
    for (const f of await records.files(kind, id, category)) {
      const list = byEntry.get(Number(f.entry_id)) ?? [];
      list.push({ fileName: f.file_name, filePath: ctx.absolute(req, f.file_path) });
      byEntry.set(Number(f.entry_id), list);
    }
    return (entryId: number) => byEntry.get(Number(entryId)) ?? [];
  };

  endpoint(app, ctx, '/enterprise', { auth: 'required' }, async ({ userId }, _req, user) => {
    // An omitted or null userId means the session's own user. The query below uses the session's
    // id in either case.
    if (userId !== undefined && userId !== null && userId !== String(user!.id))
      return fail('无权查看其他用户的企业');
    return ok({
      list: (await records.enterprisesOf(user!.id)).map((e) => ({
        id: e.id,
        name: e.name,
        account: e.account,
        hbLink: e.hb_link,
        hbPhone: e.hb_phone,
        serviceCompany: e.service_company,
      })),
    } satisfies AnswerOf<'/enterprise'>);
  });

  endpoint(app, ctx, '/company', { auth: 'required' }, async ({ id }, _req, user) => {
    // Without a bound enterprise the lookup is skipped, and a bound id whose row is missing gets
    // the same refusal.
    const bound = await ctx.boundEnterprise(user!, id);
    const e = bound ? await records.enterprise(bound) : undefined;
    if (!e) return fail(MESSAGES.noEnterprise);
    return ok({
      name: e.name,
      creditCode: e.credit_code,
      town: e.town,
      address: e.address,
      legal: e.legal,
      hbLink: e.hb_link,
      hbPhone: e.hb_phone,
      serviceCompany: e.service_company,
    } satisfies AnswerOf<'/company'>);
  });

  endpoint(app, ctx, '/dict', { auth: 'required' }, async ({ itemValue }) =>
    ok({ list: await records.dictionary(itemValue) } satisfies AnswerOf<'/dict'>),
  );

  endpoint(app, ctx, '/enterprisedata', { auth: 'required' }, async ({ id, name }, req, user) => {
    const bound = await ctx.boundEnterprise(user!, id);
    if (!bound) return fail(MESSAGES.noEnterprise);
    const filesOf = await sublists('archive', bound, name, req);
    return ok({
      list: (await records.archive(bound, name)).map((a) =>
        name === SEWAGE_CATEGORY
          ? {
              sort: a.sort,
              name: a.name,
              dischargePort: a.discharge_port,
              pollutantFactor: a.pollutant_factor,
              workingProcedure: a.working_procedure,
              emissionStandard: a.emission_standard,
            }
          : { sort: a.sort, name: a.name, sublist: filesOf(a.id) },
      ),
    } satisfies AnswerOf<'/enterprisedata'>);
  });

  endpoint(app, ctx, '/enterpriseoperation', { auth: 'required' }, async ({ id, name }, req, user) => {
    const bound = await ctx.boundEnterprise(user!, id);
    if (!bound) return fail(MESSAGES.noEnterprise);
    const filesOf = await sublists('operation', bound, name, req);
    return ok({
      list: (await records.operations(bound, name)).map((o) => ({
        name: o.name,
        reportType: o.report_type,
        executionQuarter: o.execution_quarter,
        execution: o.execution,
        file10: o.equipment_type,
        sublist: filesOf(o.id),
      })),
    } satisfies AnswerOf<'/enterpriseoperation'>);
  });

  endpoint(app, ctx, '/enterprisewarning', { auth: 'required' }, async ({ id }, _req, user) => {
    const bound = await ctx.boundEnterprise(user!, id);
    if (!bound) return fail(MESSAGES.noEnterprise);
    // Today comes from ctx.now(), and both dates are compared as days, so the hour of the request
    // doesn't change a warning's status.
    const today = isoDate(ctx.now());
    const groups = new Map<string, { name: string; status: string; overdue: string }[]>();
    for (const w of await records.warnings(bound)) {
      const daysLeft = daysBetween(today, w.expires_on);
      // The legend promises yellow for at most 90 days: items further off are not warnings yet.
      if (daysLeft > WARNING_WINDOW_DAYS) continue;
      // The group is made only after the window check, so a category whose items all lie further
      // off doesn't appear at all. A Map keeps insertion order: categories are listed in the order
      // their first shown warning was read.
      const list = groups.get(w.category) ?? [];
      list.push({
        name: w.name,
        status: warningStatus(daysLeft),
        overdue: w.expires_on,
      });
      groups.set(w.category, list);
    }
    return ok({
      list: [...groups].map(([typeName, sublist]) => ({ typeName, sublist })),
    } satisfies AnswerOf<'/enterprisewarning'>);
  });
}
