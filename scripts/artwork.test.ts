/*
 * Checks the committed pictures themselves: the QR codes are decoded and compared with the
 * provider's addresses, and each PNG in the folder must parse and stay under 150 KB.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROVIDER } from '../shared/provider';

const IMAGES = path.resolve('public', 'lib', 'assets', 'images');
const IMAGE_BUDGET_BYTES = 150 * 1024;

function decodeQr(file: string): string | undefined {
  const png = PNG.sync.read(readFileSync(path.join(IMAGES, file)));
  // jsQR gives null when it finds no code, which becomes undefined here and fails the comparison.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('QR codes', () => {
  it.each([
    ['service_qr.png', PROVIDER.serviceQrUrl],
    ['official_account_qr.png', PROVIDER.officialAccountQrUrl],
  ])('%s decodes to the configured address', (file, address) => {
    // Comes first so that a missing address cannot equal a failed decode, both being undefined.
    expect(address).toMatch(/^https:\/\//);
    expect(decodeQr(file)).toBe(address);
  });
});

describe('pictures', () => {
  const files = readdirSync(IMAGES).filter((f) => f.endsWith('.png'));

  it.each(files)('%s is a valid PNG within the size budget', (file) => {
    expect(statSync(path.join(IMAGES, file)).size).toBeLessThan(IMAGE_BUDGET_BYTES);
    const png = PNG.sync.read(readFileSync(path.join(IMAGES, file)));
    expect(png.width).toBeGreaterThan(0);
  });
});
