import {
  PDFArray,
  PDFCrossRefStream,
  PDFDict,
  PDFDocument,
  PDFHeader,
  PDFName,
  PDFNumber,
  PDFObjectStream,
  PDFRef,
  PDFStream,
  PDFTrailer,
  type PDFObject,
} from 'pdf-lib';

/** Every indirect object `obj` points at, except along the keys in `skip`. */
function referencesOf(obj: PDFObject | undefined, skip: ReadonlySet<string>): PDFRef[] {
  if (obj instanceof PDFRef) return [obj];
  if (obj instanceof PDFStream) return referencesOf(obj.dict, skip);
  if (obj instanceof PDFArray) return obj.asArray().flatMap((item) => referencesOf(item, skip));
  if (obj instanceof PDFDict) {
    return obj
      .entries()
      .filter(([key]) => !skip.has(key.decodeText()))
      .flatMap(([, value]) => referencesOf(value, skip));
  }
  return [];
}

// A page's own objects never include its parent (the page tree) or, through the tree, other pages.
const NOT_A_PAGE_PART = new Set(['Parent', 'Kids', 'P']);

/**
 * Writes `input` again with its objects in reading order: the catalog, the page tree and every page's
 * dictionary (packed into one compressed object stream), the first page's content with its fonts and
 * font programs, then the other pages' contents in turn, and a compressed cross-reference stream at
 * the end.
 *
 * A viewer that loads a document by byte ranges reads the start and the end of the file first; laid
 * out this way, those two pieces are all it needs to draw the first page. Opening a document also
 * walks the page tree to its last page, which touches every page's dictionary: hence those sit
 * together near the start. pdfkit, by contrast, writes each page where it ends and its fonts (shared
 * by every page, and the largest objects by far) and the page tree after the last page, so a long
 * document had to come over in full before anything could be drawn.
 */
export async function firstPageFirst(input: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(input, { updateMetadata: false });
  const { context } = doc;
  const order: PDFRef[] = [];
  const placed = new Set<string>();
  const place = (ref: PDFRef, deep: boolean) => {
    const key = ref.toString();
    const obj = context.lookup(ref);
    if (!obj) return;
    if (!placed.has(key)) {
      placed.add(key);
      order.push(ref);
    }
    if (deep) {
      for (const child of referencesOf(obj, NOT_A_PAGE_PART)) {
        if (!placed.has(child.toString())) place(child, true);
      }
    }
  };

  const root = context.trailerInfo.Root;
  if (root instanceof PDFRef) place(root, false);
  const pages = doc.getPages().map((page) => page.ref);
  const treeNodes = new Set<string>();
  for (const page of pages) {
    let node = context.lookup(page, PDFDict).get(PDFName.of('Parent'));
    const chain: PDFRef[] = [];
    while (node instanceof PDFRef && !treeNodes.has(node.toString()) && chain.length < 64) {
      treeNodes.add(node.toString());
      chain.unshift(node);
      node = context.lookup(node, PDFDict).get(PDFName.of('Parent'));
    }
    for (const ref of chain) place(ref, false);
  }
  // Page dictionaries are small and alike: compressed together they take a few kilobytes.
  const packed = pages.filter((ref) => ref.generationNumber === 0);
  for (const ref of packed) placed.add(ref.toString());
  const packedAt = order.length;
  for (const page of pages) place(page, true);
  if (root instanceof PDFRef) place(root, true);
  for (const [ref] of context.enumerateIndirectObjects()) place(ref, true);

  return serialise(doc, order, packed, packedAt);
}

/** The file: `order`'s objects as they stand, with `packed` in one object stream before `order[packedAt]`. */
function serialise(doc: PDFDocument, order: PDFRef[], packed: PDFRef[], packedAt: number): Uint8Array {
  const { context } = doc;
  const chunks: Uint8Array[] = [];
  let size = 0;
  const pushBytes = (bytes: Uint8Array) => {
    chunks.push(bytes);
    size += bytes.length;
  };
  const pushObject = (obj: { sizeInBytes(): number; copyBytesInto(b: Uint8Array, o: number): number }) => {
    const bytes = new Uint8Array(obj.sizeInBytes());
    obj.copyBytesInto(bytes, 0);
    pushBytes(bytes);
  };
  const text = (s: string) => pushBytes(new TextEncoder().encode(s));
  const writeIndirect = (ref: PDFRef, obj: PDFObject) => {
    text(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
    pushObject(obj);
    text('\nendobj\n');
  };

  pushObject(PDFHeader.forVersion(1, 7));
  text('\n\n');
  let nextNumber = context.largestObjectNumber + 1;
  type Entry = { ref: PDFRef; offset: number } | { ref: PDFRef; stream: PDFRef; index: number };
  const entries: Entry[] = [];
  const writePacked = () => {
    if (!packed.length) return;
    const ref = PDFRef.of(nextNumber++);
    const stream = PDFObjectStream.withContextAndObjects(
      context,
      packed.map((r) => [r, context.lookup(r)!]),
      true,
    );
    entries.push({ ref, offset: size });
    packed.forEach((r, index) => entries.push({ ref: r, stream: ref, index }));
    writeIndirect(ref, stream);
  };
  order.forEach((ref, i) => {
    if (i === packedAt) writePacked();
    entries.push({ ref, offset: size });
    writeIndirect(ref, context.lookup(ref)!);
  });
  if (packedAt >= order.length) writePacked();

  const { Root, Info, ID } = context.trailerInfo;
  const xrefRef = PDFRef.of(nextNumber++);
  const xref = PDFCrossRefStream.create(context.obj({ Root, Info, ID }) as PDFDict, true);
  const xrefOffset = size;
  entries.push({ ref: xrefRef, offset: xrefOffset });
  // The stream starts with the free entry of object 0; the others go in by ascending object number,
  // whatever the order of the objects in the file.
  entries.sort((a, b) => a.ref.objectNumber - b.ref.objectNumber);
  for (const entry of entries) {
    if ('stream' in entry) xref.addCompressedEntry(entry.ref, entry.stream, entry.index);
    else xref.addUncompressedEntry(entry.ref, entry.offset);
  }
  xref.dict.set(PDFName.of('Size'), PDFNumber.of(nextNumber));
  writeIndirect(xrefRef, xref);
  pushObject(PDFTrailer.forLastCrossRefSectionOffset(xrefOffset));

  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
