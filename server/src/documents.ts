/*
 * Produces demo PDFs from a fixed table of titles, subjects and page counts. A requested name is
 * checked against the table, then against the disk; if the file is absent, its pages are drawn in
 * memory, passed through firstPageFirst and renamed into place. Requests that arrive while a
 * document is being made wait for the same run through a shared map. The font is looked up once
 * per process and decides whether the text is Chinese or an English placeholder.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { PROVIDER } from '../../shared/provider.ts';
import { firstPageFirst } from './pdf_layout.ts';

/** A demo document: generated on first request, then served from disk like any other file. */
export interface DemoDocument {
  title: string;
  /**
   * Also chooses the layout: above 20 pages a document gets chapter headings and three paragraphs
   * a page instead of four. The footer prints this number as the total, so each page's text has to
   * fit on its own page.
   */
  pages: number;
  /** Written on the first page under the title. */
  subject: string;
}

/**
 * The order and number of sentences shape the text of the generated pages, because writePdf picks
 * them by position. Twelve is exactly what a page of four three-sentence paragraphs uses.
 */
const SENTENCES = [
  '本文件为演示资料，所列单位、人员、数据均为虚构，仅用于展示系统功能。',
  '企业应当按照排污许可证规定的污染物种类、浓度和排放量排放污染物，并如实记录。',
  '废水经厂内预处理设施处理达到纳管标准后，排入市政污水管网，由污水处理厂集中处理。',
  '废气经收集后采用活性炭吸附与喷淋塔组合工艺处理，经十五米排气筒高空排放。',
  '危险废物分类收集、贴签贮存于专用仓库，委托具有相应资质的单位转移处置，执行转移联单制度。',
  '在线监测设备应当定期校准、维护，数据异常时及时报告并开展人工比对监测。',
  '厂界噪声昼间、夜间监测结果均满足相应功能区排放限值要求。',
  '企业应当每年对突发环境事件应急预案开展至少一次演练，并根据演练情况修订完善。',
  '本期监测共布设监测点位六个，监测因子包括化学需氧量、氨氮、总磷、悬浮物和酸碱度。',
  '运维单位按月开展设施巡检，对发现的问题建立台账，明确整改责任人和完成时限。',
  '固体废物贮存场所设置防渗、防雨、防扬散措施，并张贴规范的环境保护图形标志。',
  '各项环保设施运行正常，未发生环境污染事故，未收到周边群众环境投诉。',
];

/** Bump when the generated documents change, so that caches made by older code are not served. */
export const DOCUMENT_GENERATOR_VERSION = 4;

export const LONG_DOCUMENT = 'demo/long_200.pdf';
export const SHORT_DOCUMENT = 'demo/short_1.pdf';

/**
 * A key is both the name a document is asked for and its path below the target folder, so
 * 'demo/eia_reply.pdf' lands in a demo subfolder.
 */
export const DEMO_DOCUMENTS: Readonly<Record<string, DemoDocument>> = {
  [LONG_DOCUMENT]: {
    title: '环保法规汇编（演示版）',
    pages: 200,
    subject: '常用生态环境法律法规与标准条文摘编',
  },
  [SHORT_DOCUMENT]: { title: '关于开展夏季环境安全隐患排查的通知', pages: 1, subject: '环保公告（演示）' },
  'demo/notice_permit.pdf': {
    title: '关于做好排污许可证延续申请工作的公告',
    pages: 2,
    subject: '环保公告（演示）',
  },
  'demo/notice_waste.pdf': {
    title: '关于规范危险废物贮存场所标识的通知',
    pages: 2,
    subject: '环保公告（演示）',
  },
  'demo/notice_training.pdf': { title: '企业环保管理人员培训安排', pages: 1, subject: '环保公告（演示）' },
  'demo/eia_report.pdf': { title: '建设项目环境影响报告表', pages: 6, subject: '环评审批资料' },
  'demo/eia_reply.pdf': { title: '关于建设项目环境影响报告表的批复', pages: 2, subject: '环评审批资料' },
  'demo/expansion_eia.pdf': { title: '扩建项目环境影响登记表', pages: 3, subject: '环评审批资料' },
  'demo/acceptance_report.pdf': { title: '竣工环境保护验收监测报告', pages: 8, subject: '竣工验收资料' },
  'demo/acceptance_opinion.pdf': { title: '竣工环境保护验收意见', pages: 2, subject: '竣工验收资料' },
  'demo/permit_main.pdf': { title: '排污许可证（正本）', pages: 1, subject: '排污许可资料' },
  'demo/permit_copy.pdf': { title: '排污许可证（副本）', pages: 5, subject: '排污许可资料' },
  'demo/drainage_permit.pdf': { title: '城镇污水排入排水管网许可证', pages: 1, subject: '排水许可资料' },
  'demo/emergency_plan.pdf': { title: '突发环境事件应急预案', pages: 10, subject: '应急预案资料' },
  'demo/emergency_filing.pdf': { title: '突发环境事件应急预案备案表', pages: 1, subject: '应急预案资料' },
  'demo/clean_production.pdf': { title: '清洁生产审核报告', pages: 6, subject: '清洁生产资料' },
  'demo/rectification.pdf': { title: '环境问题整改完成情况报告', pages: 3, subject: '行政处罚与整改资料' },
  'demo/online_acceptance.pdf': {
    title: '污染源在线监控设备验收报告',
    pages: 4,
    subject: '在线监控设备资料',
  },
  'demo/contract_waste.pdf': { title: '危险废物委托处置合同', pages: 4, subject: '环保相关合同' },
  'demo/contract_operation.pdf': { title: '环保设施委托运维服务合同', pages: 4, subject: '环保相关合同' },
  'demo/contract_monitoring.pdf': { title: '环境检测技术服务合同', pages: 3, subject: '环保相关合同' },
  'demo/waste_ledger.pdf': { title: '一般工业固体废物管理台账', pages: 3, subject: '其他资料' },
  'demo/training_record.pdf': { title: '环保培训记录', pages: 2, subject: '其他资料' },
  'demo/report_monthly.pdf': { title: '排污许可证执行报告（月度）', pages: 3, subject: '运维资料：执行报告' },
  'demo/report_quarterly.pdf': {
    title: '排污许可证执行报告（季度）',
    pages: 5,
    subject: '运维资料：执行报告',
  },
  'demo/report_yearly.pdf': { title: '排污许可证执行报告（年度）', pages: 12, subject: '运维资料：执行报告' },
  'demo/monitor_monthly.pdf': { title: '自行监测报告（月度）', pages: 3, subject: '运维资料：监测报告' },
  'demo/monitor_quarterly.pdf': { title: '自行监测报告（季度）', pages: 4, subject: '运维资料：监测报告' },
  'demo/monitor_halfyear.pdf': { title: '自行监测报告（半年）', pages: 5, subject: '运维资料：监测报告' },
  'demo/monitor_yearly.pdf': { title: '自行监测报告（年度）', pages: 8, subject: '运维资料：监测报告' },
  'demo/online_calibration.pdf': { title: '在线监测设备校准记录', pages: 2, subject: '运维资料：在线监控' },
  'demo/online_comparison.pdf': { title: '在线监测比对监测报告', pages: 3, subject: '运维资料：在线监控' },
  'demo/maintenance_log.pdf': { title: '环保设施运行维护记录', pages: 3, subject: '运维资料：设施运维' },
  'demo/inspection_report.pdf': { title: '环保设施季度巡检报告', pages: 4, subject: '运维资料：设施运维' },
};

type FontChoice = { file: string; family?: string } | null;

/**
 * Undefined means not looked up yet, null means looked up and none found. Either result lasts as
 * long as the process, so a font installed later is noticed after a restart.
 */
let fontChoice: FontChoice | undefined;
/** The CJK font ships in an npm package; a system Noto CJK is the fallback; without either, text stays Latin. */
function cjkFont(): FontChoice {
  if (fontChoice !== undefined) return fontChoice;
  const candidates: { file: string; family?: string }[] = [];
  try {
    // Throws when the package is absent. It yields the package's entry file, and the fonts folder
    // is reached from one level above the folder that file is in.
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
    candidates.push({ file: path.join(path.dirname(entry), '..', 'fonts', 'NotoSansHans-Regular.otf') });
  } catch {
    // package missing: try the system fonts below
  }
  // A .ttc file is a collection of faces, so the family has to say which one to use.
  candidates.push({
    file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    family: 'NotoSansCJKsc-Regular',
  });
  // The first file that exists wins, so the package's font goes before the system's.
  fontChoice = candidates.find((c) => existsSync(c.file)) ?? null;
  return fontChoice;
}

/**
 * Wraps around the list, so any non-negative integer will do: with twelve sentences, seed 14 gives
 * index 2.
 */
function sentence(seed: number): string {
  return SENTENCES[seed % SENTENCES.length]!;
}

async function writePdf(doc: DemoDocument, target: string): Promise<void> {
  const font = cjkFont();
  // With autoFirstPage off, the loop below adds every page itself; otherwise a blank page would
  // come before page 1.
  const pdf = new PDFDocument({
    size: 'A4',
    margins: { top: 56, left: 56, right: 56, bottom: 24 },
    compress: true,
    autoFirstPage: false,
    info: { Title: doc.title, Author: PROVIDER.companyName, Subject: doc.subject },
  });
  if (font) {
    if (font.family) pdf.registerFont('body', font.file, font.family);
    else pdf.registerFont('body', font.file);
    pdf.font('body');
  }
  // The built-in PDF fonts have no Chinese glyphs, so without a font the visible text turns to
  // English. A file made that way stays on disk and is not redone when a font appears.
  const latin = !font;
  const parts: Buffer[] = [];
  // The listeners are attached before anything is drawn, and the promise settles only after
  // pdf.end() below; awaiting it any earlier would hang.
  const written = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (part: Buffer) => parts.push(part));
    pdf.on('end', () => resolve(Buffer.concat(parts)));
    pdf.on('error', reject);
  });
  for (let page = 1; page <= doc.pages; page++) {
    pdf.addPage();
    pdf.fontSize(9).fillColor('#7a8a99');
    pdf.text(latin ? 'Demo document' : `${PROVIDER.companyName}  ·  ${doc.title}`, { align: 'left' });
    pdf.moveDown(1.2).fillColor('#1f2d3d');
    if (page === 1) {
      pdf.fontSize(20).text(latin ? 'Demo document' : doc.title, { align: 'center' });
      pdf.moveDown(0.4).fontSize(12).fillColor('#4a5a6a');
      pdf.text(latin ? '' : doc.subject, { align: 'center' });
      pdf.moveDown(1).fontSize(10.5);
      if (!latin) {
        pdf.text(`编制单位：${PROVIDER.companyName}`);
        pdf.text(`联系地址：${PROVIDER.address}`);
        // An invented but repeatable number: a title of 6 characters with 2 pages gives 6 * 37 + 2
        // = 224, printed as YS-0224.
        pdf.text(`文件编号：YS-${String(doc.title.length * 37 + doc.pages).padStart(4, '0')}`);
      }
      pdf.moveDown(1).fillColor('#1f2d3d');
    }
    pdf.fontSize(14).text(latin ? `Section ${page}` : doc.pages > 20 ? `第 ${page} 章` : `${page}. 内容概要`);
    pdf.moveDown(0.5).fontSize(11);
    const paragraphs = doc.pages > 20 ? 3 : 4;
    for (let p = 0; p < paragraphs; p++) {
      // On page 1 the first paragraph takes seeds 7, 8 and 9, and the fourth takes 16, 17 and 18,
      // which wrap to 4, 5 and 6. Four paragraphs thus use each sentence once, and the factor 7
      // makes the next page start elsewhere in the list.
      const text = latin
        ? 'This is a demo document; every name and figure in it is invented.'
        : [0, 1, 2].map((k) => sentence(page * 7 + p * 3 + k)).join('');
      pdf.text(text, { align: 'justify', lineGap: 4, indent: 22 });
      pdf.moveDown(0.6);
    }
    // The footer sits in the bottom margin; without this pdfkit would start a new page for it.
    pdf.page.margins.bottom = 0;
    pdf.fontSize(9).fillColor('#7a8a99');
    // Placed by coordinates, so it does not depend on where the body ended: 56 is the left margin
    // and 483 is the A4 width of about 595 points less both side margins.
    pdf.text(latin ? `${page} / ${doc.pages}` : `第 ${page} 页 / 共 ${doc.pages} 页`, 56, 806, {
      align: 'center',
      width: 483,
      lineBreak: false,
    });
    pdf.fillColor('#1f2d3d');
  }
  pdf.end();
  const laidOut = await firstPageFirst(await written);
  // ensureDemoDocument takes any file at the target path as finished, so a half-written one must
  // never appear there. The temporary file sits in the same folder, which lets the rename replace
  // the target in one step, and the process id keeps two processes from writing to the same
  // temporary name.
  const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(tmp, laidOut);
  await rename(tmp, target);
}

/**
 * Documents being written now, keyed by full path, so the same name under two folders counts as
 * two jobs.
 */
const inFlight = new Map<string, Promise<void>>();

/** Makes sure a demo document exists under `dir`; resolves false for names that are not demo documents. */
export async function ensureDemoDocument(dir: string, name: string): Promise<boolean> {
  // Own properties only: "constructor" or "__proto__" name no document.
  if (!Object.hasOwn(DEMO_DOCUMENTS, name)) return false;
  const doc = DEMO_DOCUMENTS[name]!;
  const target = path.join(dir, name);
  // Existence is the whole test: a file already there is kept whatever its content.
  if (existsSync(target)) return true;
  let pending = inFlight.get(target);
  if (!pending) {
    mkdirSync(path.dirname(target), { recursive: true });
    // Nothing is awaited between the lookup and the set, so two requests cannot both start a
    // write. The entry goes on failure as well as success: everyone waiting gets the error, and
    // the next request tries again.
    pending = writePdf(doc, target).finally(() => inFlight.delete(target));
    inFlight.set(target, pending);
  }
  await pending;
  return true;
}

/**
 * Works through the table one document at a time, so only one is held in memory. Files already
 * present are skipped, and the first failure ends the run with its error.
 */
export async function ensureAllDemoDocuments(dir: string): Promise<void> {
  for (const name of Object.keys(DEMO_DOCUMENTS)) await ensureDemoDocument(dir, name);
}
