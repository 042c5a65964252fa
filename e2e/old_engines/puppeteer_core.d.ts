// The old driver ships its types beside its code without naming them in its package.json.
declare module 'puppeteer-core' {
  import type { PuppeteerNode } from 'puppeteer-core/lib/cjs/puppeteer/node/Puppeteer';
  export type { Browser } from 'puppeteer-core/lib/cjs/puppeteer/common/Browser';
  export type { Page } from 'puppeteer-core/lib/cjs/puppeteer/common/Page';
  export type { ElementHandle } from 'puppeteer-core/lib/cjs/puppeteer/common/JSHandle';
  const puppeteer: PuppeteerNode;
  export default puppeteer;
}
