import { parse } from 'dotenv';
import { describe, expect, it } from 'vitest';
import { parseEnvText } from './env';

// The reader reads what the common KEY=VALUE reader reads, without shipping that reader at start-up.
describe('parseEnvText', () => {
  it.each([
    ['a plain pair', 'APP_BASE_URL=http://127.0.0.1:8080/api\n'],
    ['spaces, comments and blank lines', '# backend\n\n  APP_BASE_URL = /api   # the proxy\nOTHER=x\n'],
    ['an empty value and a key given twice', 'A=\nB=1\nB=2\n'],
    ['quoted values', `A="x # not a comment"\nB='single'\nC=\`back\`\nD="line\\nbreak"\n`],
    ['a quoted value over two lines', 'A="first\nsecond"\nB=after\n'],
    ['Windows line ends and an export prefix', 'export A=1\r\nB=2\r\n'],
    ['a "#" inside an unquoted value', 'URL=http://h/#frag\n'],
    ['lines that are no pair', 'not a pair\n=value\nA=1\n'],
  ])('reads %s as the common reader does', (_title, text) => {
    expect(Object.fromEntries(parseEnvText(text))).toEqual(parse(text));
  });
});
