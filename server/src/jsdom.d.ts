// The part of jsdom's API the server uses (the package ships no declarations of its own).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, options?: { url?: string });
    readonly window: object;
  }
}
