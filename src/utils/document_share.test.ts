/*
 * Runs documentFileName over a table of addresses and titles, from names in the path down to the
 * title as fallback.
 */
import { describe, expect, it } from 'vitest';
import { documentFileName } from './document_share';

describe('documentFileName', () => {
  // The path is split before it is decoded, so a%2F..%2Fb stays one part and its slashes become
  // underscores: a_.._b.pdf.
  it.each([
    ['http://127.0.0.1/files/demo/long_200.pdf?token=x', '查看环保法规', 'long_200.pdf'],
    ['http://127.0.0.1/files/%E5%85%AC%E5%91%8A.pdf', '', '公告.pdf'],
    ['http://127.0.0.1/files/', '查看环保公告', '查看环保公告.pdf'],
    ['http://127.0.0.1/download?id=3', '报告: 2026/11', 'download.pdf'],
    ['http://127.0.0.1/files/a%2F..%2Fb', '', 'a_.._b.pdf'],
    ['not a url at all', '', 'not a url at all.pdf'],
    ['http://127.0.0.1/', 'a\u0000b', 'a_b.pdf'],
  ])('%s (%s) → %s', (address, title, name) => {
    expect(documentFileName(address, title)).toBe(name);
  });
});
