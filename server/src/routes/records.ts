import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { daysBetween, isoDate } from '../dates.ts';
import { fail, MESSAGES, ok } from '../envelope.ts';
import { SEWAGE_CATEGORY } from '../../../shared/categories.ts';
import type { AnswerOf } from '../../../shared/protocol.ts';
import { endpoint } from './define.ts';

/** Days of notice that make a tracked expiry's status fall from 1 (far off) to 0 (due or past). */
export const WARNING_WINDOW_DAYS = 90;

/** The fraction of the warning window still left; the app colours 1 − status by thirds (30/60/90 days). */
export function warningStatus(daysLeft: number): string {
  return String(Math.min(1, Math.max(0, daysLeft / WARNING_WINDOW_DAYS)));
}

interface FileRow {
  entry_id: number;
  file_name: string;
  file_path: string;
}

export function registerRecordRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const enterprises = db.prepare<
    [number],
    { id: string; name: string; account: string; hb_link: string; hb_phone: string; service_company: string }
  >(
    `SELECT e.id, e.name, b.bound_account AS account, e.hb_link, e.hb_phone, e.service_company
       FROM user_enterprises b JOIN enterprises e ON e.id = b.enterprise_id
      WHERE b.user_id = ? ORDER BY b.position, e.id`,
  );
  const enterprise = db.prepare<
    [string],
    {
      name: string;
      credit_code: string;
      town: string;
      address: string;
      legal: string;
      hb_link: string;
      hb_phone: string;
      service_company: string;
    }
  >('SELECT * FROM enterprises WHERE id = ?');
  const dict = db.prepare<[string], { itemName: string; itemValue: string }>(
    'SELECT item_name AS itemName, item_value AS itemValue FROM dict_items WHERE type_code = ? ORDER BY position',
  );
  const archive = db.prepare<
    [string, string],
    {
      id: number;
      sort: string;
      name: string;
      discharge_port: string;
      pollutant_factor: string;
      working_procedure: string;
      emission_standard: string;
    }
  >('SELECT * FROM archive_entries WHERE enterprise_id = ? AND category = ? ORDER BY position, id');
  const operation = db.prepare<
    [string, string],
    {
      id: number;
      name: string;
      report_type: string;
      execution_quarter: string;
      execution: string;
      equipment_type: string;
    }
  >('SELECT * FROM operation_entries WHERE enterprise_id = ? AND category = ? ORDER BY position, id');
  const files = {
    archive: db.prepare<[string, string], FileRow>(
      `SELECT f.entry_id, f.file_name, f.file_path FROM archive_entries a CROSS JOIN entry_files f
        ON f.kind = 'archive' AND f.entry_id = a.id WHERE a.enterprise_id = ? AND a.category = ? ORDER BY f.position`,
    ),
    operation: db.prepare<[string, string], FileRow>(
      `SELECT f.entry_id, f.file_name, f.file_path FROM operation_entries o CROSS JOIN entry_files f
        ON f.kind = 'operation' AND f.entry_id = o.id WHERE o.enterprise_id = ? AND o.category = ? ORDER BY f.position`,
    ),
  };
  const warnings = db.prepare<[string], { category: string; name: string; expires_on: string }>(
    'SELECT category, name, expires_on FROM warning_items WHERE enterprise_id = ? ORDER BY category_position, expires_on, id',
  );

  const sublists = (
    kind: 'archive' | 'operation',
    id: string,
    category: string,
    req: Parameters<Context['absolute']>[0],
  ) => {
    const byEntry = new Map<number, { fileName: string; filePath: string }[]>();
    for (const f of files[kind].all(id, category)) {
      const list = byEntry.get(f.entry_id) ?? [];
      list.push({ fileName: f.file_name, filePath: ctx.absolute(req, f.file_path) });
      byEntry.set(f.entry_id, list);
    }
    return (entryId: number) => byEntry.get(entryId) ?? [];
  };

  endpoint(app, ctx, '/enterprise', { auth: 'required' }, ({ userId }, _req, user) => {
    if (userId !== undefined && userId !== null && userId !== String(user!.id))
      return fail('无权查看其他用户的企业');
    return ok({
      list: enterprises.all(user!.id).map((e) => ({
        id: e.id,
        name: e.name,
        account: e.account,
        hbLink: e.hb_link,
        hbPhone: e.hb_phone,
        serviceCompany: e.service_company,
      })),
    } satisfies AnswerOf<'/enterprise'>);
  });

  endpoint(app, ctx, '/company', { auth: 'required' }, ({ id }, _req, user) => {
    const bound = ctx.boundEnterprise(user!, id);
    const e = bound ? enterprise.get(bound) : undefined;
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

  endpoint(app, ctx, '/dict', { auth: 'required' }, ({ itemValue }) =>
    ok({ list: dict.all(itemValue) } satisfies AnswerOf<'/dict'>),
  );

  endpoint(app, ctx, '/enterprisedata', { auth: 'required' }, ({ id, name }, req, user) => {
    const bound = ctx.boundEnterprise(user!, id);
    if (!bound) return fail(MESSAGES.noEnterprise);
    const filesOf = sublists('archive', bound, name, req);
    return ok({
      list: archive.all(bound, name).map((a) =>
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

  endpoint(app, ctx, '/enterpriseoperation', { auth: 'required' }, ({ id, name }, req, user) => {
    const bound = ctx.boundEnterprise(user!, id);
    if (!bound) return fail(MESSAGES.noEnterprise);
    const filesOf = sublists('operation', bound, name, req);
    return ok({
      list: operation.all(bound, name).map((o) => ({
        name: o.name,
        reportType: o.report_type,
        executionQuarter: o.execution_quarter,
        execution: o.execution,
        file10: o.equipment_type,
        sublist: filesOf(o.id),
      })),
    } satisfies AnswerOf<'/enterpriseoperation'>);
  });

  endpoint(app, ctx, '/enterprisewarning', { auth: 'required' }, ({ id }, _req, user) => {
    const bound = ctx.boundEnterprise(user!, id);
    if (!bound) return fail(MESSAGES.noEnterprise);
    const today = isoDate(ctx.now());
    const groups = new Map<string, { name: string; status: string; overdue: string }[]>();
    for (const w of warnings.all(bound)) {
      const daysLeft = daysBetween(today, w.expires_on);
      // The legend promises yellow for at most 90 days: items further off are not warnings yet.
      if (daysLeft > WARNING_WINDOW_DAYS) continue;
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
