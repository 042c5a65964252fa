// The PDF reader's own data files (character maps for CJK text in fonts a document does not embed,
// the standard fonts, and the image decoders), shipped as build assets and fetched only when a
// document needs one.

import { fetchFile } from '@/utils/file_fetch';

const FILES: Record<string, Record<string, string>> = {
  cMapUrl: import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
  standardFontDataUrl: import.meta.glob<string>(
    ['/node_modules/pdfjs-dist/standard_fonts/*.pfb', '/node_modules/pdfjs-dist/standard_fonts/*.ttf'],
    { query: '?url&no-inline', import: 'default', eager: true },
  ),
  wasmUrl: import.meta.glob<string>('/node_modules/pdfjs-dist/wasm/*.wasm', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
};

// Only the addresses are bundled (eagerly, as short strings); the files stay separate assets.
function findUrl(kind: string, filename: string): string | undefined {
  const files = FILES[kind];
  if (!files || filename.includes('/')) return undefined;
  const suffix = `/${filename}`;
  for (const [path, url] of Object.entries(files)) {
    if (path.endsWith(suffix)) return url;
  }
  return undefined;
}

/** Hands the PDF reader the bytes of one of its data files, by the kind and name it asks for. */
export class PdfBinaryDataFactory {
  // The reader constructs the factory with its URL options; the files are found by name instead.
  constructor(_options?: unknown) {}

  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = findUrl(kind, filename);
    if (!url) throw new Error(`No PDF data file ${kind}/${filename}`);
    const response = await fetchFile(url);
    if (!response.ok) throw new Error(`PDF data file ${filename}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
