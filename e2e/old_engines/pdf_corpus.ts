// PDFs written by other producers than the demo generator, made on the spot: each producer lays out
// its files its own way (cross-reference streams, object streams, encryption, fonts subset or
// standard, pictures as images or canvases), and a reader that copes with one may still fail another.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PDFDocument as LibDocument, rgb, StandardFonts } from 'pdf-lib';
import PdfKitDocument from 'pdfkit';
import { PNG } from 'pngjs';
import { launchBrowser } from '../harness';

export interface CorpusDocument {
  /** The file's name under the corpus folder. */
  name: string;
  producer: string;
  pages: number;
}

/** A small colour picture, so each producer embeds an image of its own making. */
function picture(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  for (let y = 0; y < 48; y++) {
    for (let x = 0; x < 64; x++) {
      const i = (y * 64 + x) * 4;
      png.data[i] = x * 4;
      png.data[i + 1] = 120 + y * 2;
      png.data[i + 2] = 200 - x * 2;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const CHROMIUM_PAGES = 3;

/** Chromium's own printer: subset CJK fonts, a canvas picture and an SVG drawing. */
async function printedByChromium(file: string): Promise<void> {
  const pageHtml = (n: number) => `
    <section style="${n > 1 ? 'break-before: page;' : ''}">
      <h1>排污许可执行报告 第${n}页</h1>
      <p style="font-family: 'DejaVu Sans', sans-serif">Monthly permit report, page ${n}: outlets, flows and readings.</p>
      <p>${'本报告由企业按月填报，记录废水、废气排放口的监测数据与设施运行情况。'.repeat(6)}</p>
      <svg width="420" height="160" viewBox="0 0 420 160">
        <rect x="4" y="4" width="412" height="152" fill="none" stroke="#123" stroke-width="3"/>
        <polyline points="10,150 80,90 150,120 220,40 290,70 360,20 410,60" fill="none" stroke="#a00" stroke-width="4"/>
        <circle cx="220" cy="40" r="10" fill="#05a"/>
      </svg>
      <canvas width="200" height="120"></canvas>
    </section>`;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent(
      `<!doctype html><html lang="zh-CN"><body style="font-family: 'Noto Sans CJK SC', sans-serif; color: #111">
        ${Array.from({ length: CHROMIUM_PAGES }, (_, i) => pageHtml(i + 1)).join('')}
        <script>
          for (const canvas of document.querySelectorAll('canvas')) {
            const g = canvas.getContext('2d');
            const fill = g.createLinearGradient(0, 0, 200, 120);
            fill.addColorStop(0, '#0a4'); fill.addColorStop(1, '#026');
            g.fillStyle = fill; g.fillRect(0, 0, 200, 120);
          }
        </script></body></html>`,
    );
    await writeFile(file, await page.pdf({ format: 'A4', printBackground: true }));
  } finally {
    await browser.close();
  }
}

const PDF_LIB_PAGES = 4;

/** Cross-reference and object streams, a standard font, a PNG and a vector path. */
async function writtenByPdfLib(file: string): Promise<void> {
  const doc = await LibDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const image = await doc.embedPng(picture());
  for (let n = 1; n <= PDF_LIB_PAGES; n++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 40, y: 700, width: 515, height: 100, color: rgb(0.1, 0.2, 0.35) });
    page.drawText(`Monitoring log, sheet ${n}`, { x: 56, y: 740, size: 28, font, color: rgb(1, 1, 1) });
    for (let line = 0; line < 20; line++) {
      page.drawText(`Outlet ${line + 1}: COD 42 mg/L, NH3-N 3.1 mg/L, pH 7.2`, {
        x: 56,
        y: 660 - line * 22,
        size: 14,
        font,
      });
    }
    page.drawSvgPath('M 0 0 L 120 -60 L 240 -20 L 360 -90', {
      x: 100,
      y: 200,
      borderColor: rgb(0.7, 0, 0),
      borderWidth: 4,
    });
    page.drawImage(image, { x: 400, y: 60, width: 128, height: 96 });
  }
  await writeFile(file, await doc.save({ useObjectStreams: true }));
}

const PDFKIT_PAGES = 2;

/** Encrypted with an owner password only (AES-256): it opens without asking, as restricted files do. */
async function writtenByPdfKit(file: string): Promise<void> {
  const doc = new PdfKitDocument({
    size: 'A4',
    pdfVersion: '1.7ext3',
    ownerPassword: 'corpus-owner',
    permissions: { printing: 'highResolution', copying: false, modifying: false },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  for (let n = 1; n <= PDFKIT_PAGES; n++) {
    if (n > 1) doc.addPage();
    doc.rect(40, 40, 515, 90).fill('#1d3557');
    doc.fillColor('#ffffff').fontSize(26).text(`Inspection record ${n}`, 56, 70);
    doc.fillColor('#111111').fontSize(13);
    for (let line = 0; line < 24; line++)
      doc.text(`Item ${line + 1}: storage area sealed, labels in place, log kept.`, 56, 160 + line * 20);
    doc.circle(460, 700, 50).lineWidth(5).stroke('#a00000');
    doc.image(picture(), 56, 660, { width: 128 });
  }
  doc.end();
  await done;
  await writeFile(file, Buffer.concat(chunks));
}

const GHOSTSCRIPT_PAGES = 2;

/** Ghostscript's PDF writer, from a PostScript program: its own Type 1 fonts, an image, strokes and fills. */
async function convertedByGhostscript(file: string): Promise<void> {
  const page = (n: number) => `
    0.1 0.25 0.4 setrgbcolor 40 700 515 100 rectfill
    1 setgray /Helvetica-Bold findfont 28 scalefont setfont 56 740 moveto (Discharge summary ${n}) show
    0 setgray /Times-Roman findfont 14 scalefont setfont
    0 1 19 { /i exch def 56 660 i 22 mul sub moveto (Outlet readings within the permitted limits.) show } for
    0.7 0 0 setrgbcolor 4 setlinewidth 100 200 moveto 220 140 lineto 340 180 lineto 460 110 lineto stroke
    gsave 400 40 translate 128 96 scale 8 8 8 [8 0 0 -8 0 8]
      {<${'00ff80'.repeat(32)}${'2040c0'.repeat(32)}>} false 3 colorimage grestore
    showpage`;
  const program = `%!PS\n${Array.from({ length: GHOSTSCRIPT_PAGES }, (_, i) => page(i + 1)).join('\n')}\n`;
  await new Promise<void>((resolve, reject) => {
    const gs = execFile(
      'gs',
      [
        '-q',
        '-dSAFER',
        '-dBATCH',
        '-dNOPAUSE',
        '-sDEVICE=pdfwrite',
        // Fonts embedded (as a print shop asks), not named for the reader to substitute.
        '-dPDFSETTINGS=/prepress',
        '-sPAPERSIZE=a4',
        `-sOutputFile=${file}`,
        '-',
      ],
      (error) => (error ? reject(error) : resolve()),
    );
    gs.stdin?.end(program);
  });
}

/** Writes the corpus into `dir` and lists it. */
export async function writeCorpus(dir: string): Promise<CorpusDocument[]> {
  const documents: (CorpusDocument & { write: (file: string) => Promise<void> })[] = [
    {
      name: 'chromium_print.pdf',
      producer: 'Chromium printer',
      pages: CHROMIUM_PAGES,
      write: printedByChromium,
    },
    { name: 'pdf_lib_object_streams.pdf', producer: 'pdf-lib', pages: PDF_LIB_PAGES, write: writtenByPdfLib },
    { name: 'pdfkit_owner_locked.pdf', producer: 'pdfkit', pages: PDFKIT_PAGES, write: writtenByPdfKit },
    {
      name: 'ghostscript.pdf',
      producer: 'Ghostscript',
      pages: GHOSTSCRIPT_PAGES,
      write: convertedByGhostscript,
    },
  ];
  await Promise.all(documents.map((d) => d.write(path.join(dir, d.name))));
  return documents.map(({ name, producer, pages }) => ({ name, producer, pages }));
}
