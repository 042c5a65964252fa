import createDOMPurify from 'dompurify';

// One rule set for rich text, wherever it runs: the app and the console apply it in the browser before
// drawing, the reference backend in Node (with a DOM implementation) before storing. Only the window,
// the origins content may fetch from and the base of relative addresses differ between them.

/** Where a sanitiser runs: a window, the origins its content may fetch from, the base of relative addresses. */
export interface SanitizerHost {
  window: Window & typeof globalThis;
  allowedOrigins(): Set<string>;
  baseUri(): string;
}

// Rich text may carry its own styles, pictures, tables, SVG, formulas, ruby text, audio and video. What
// goes is everything that could act or reach out: scripts and event handlers (the library's defaults),
// javascript: addresses (its URI check), and forms with their controls, which have no business in an
// article and could be dressed up as a password prompt inside the app.
const FORM_TAGS = ['form', 'input', 'textarea', 'select', 'button'];
const FORM_ATTRIBUTES = ['action', 'method', 'enctype', 'formaction', 'form', 'novalidate'];

// An embedded frame is kept only as a sandbox without any rights: no scripts, no same-origin access,
// no forms, no pop-ups and no navigation of the app.
const FRAME_ATTRIBUTES = ['src', 'width', 'height', 'title', 'loading'];

// Content styles stay inside the content box: no rule may reach the box itself (:host), anything
// outside the content (::slotted, ::part), or fetch another style sheet (@import). The sheet is read by
// the engine's own parser into a sheet that styles nothing (a constructed one, which also drops every
// @import), so escaped spellings of a selector are caught as well. Addresses in styles (url(), the
// sources of @font-face, image-set()) are held to the same origins as pictures.
const ESCAPING_SELECTOR = /:host|::?slotted|::?part|:scope|\\/i;
const IMPORT_RULE = 3;
const CSS_URL = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]*))\s*\)/gi;
const CSS_STRING = /"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'/g;

// What the content may fetch by itself: pictures, media and frames from the allowed origins only (a
// link is followed by no one: the renderer stops every tap on it).
const FETCHING_ELEMENTS = new Set([
  'img',
  'image',
  'video',
  'audio',
  'source',
  'track',
  'iframe',
  'use',
  'feimage',
]);
const ADDRESS_ATTRIBUTES = ['src', 'poster', 'href', 'xlink:href', 'background'];
const LOCAL_SCHEMES = new Set(['data:', 'blob:']);

const CONFIG = {
  ADD_TAGS: ['iframe'],
  FORBID_TAGS: FORM_TAGS,
  FORBID_ATTR: FORM_ATTRIBUTES,
  // A document whose styles stand in its head keeps them: they are moved into the body with the rest.
  FORCE_BODY: true,
};

/** A rule's selector, or for an at-rule its prelude (what stands before its block). */
function ruleHead(rule: CSSRule): string {
  if ('selectorText' in rule) return String(rule.selectorText);
  const text = rule.cssText;
  const brace = text.indexOf('{');
  return brace < 0 ? text : text.slice(0, brace);
}

/** The addresses a CSS value names: url() arguments, and the bare strings of image-set(). */
function cssAddresses(value: string): string[] {
  const found = [...value.matchAll(CSS_URL)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
  if (/image-set\(/i.test(value))
    found.push(...[...value.matchAll(CSS_STRING)].map((m) => m[1] ?? m[2] ?? ''));
  return found.map((a) => a.replace(/\\(.)/g, '$1'));
}

/** The rich-text sanitiser of a host. */
export function createSanitizer(host: SanitizerHost): (html: string) => string {
  const win = host.window;
  // Our own instance, so that these hooks never touch anyone else's use of the library.
  const purifier = createDOMPurify(win);

  const fetchable = (address: string, origins: Set<string>, tag: string): boolean => {
    try {
      const url = new URL(address.trim(), host.baseUri());
      if (LOCAL_SCHEMES.has(url.protocol)) return tag !== 'iframe';
      return origins.has(url.origin);
    } catch {
      return false;
    }
  };

  /** Removes every declaration whose addresses leave the allowed origins. */
  const pruneDeclarations = (style: CSSStyleDeclaration, origins: Set<string>): void => {
    for (let i = style.length - 1; i >= 0; i--) {
      const name = style.item(i);
      const value = style.getPropertyValue(name);
      if (cssAddresses(value).some((a) => !fetchable(a, origins, 'style'))) style.removeProperty(name);
    }
  };

  const pruneRules = (container: CSSStyleSheet | CSSGroupingRule, origins: Set<string>): void => {
    for (let i = container.cssRules.length - 1; i >= 0; i--) {
      const rule = container.cssRules[i]!;
      // @scope (:host) and the like fall to the same test through their prelude.
      if (rule.type === IMPORT_RULE || ESCAPING_SELECTOR.test(ruleHead(rule))) {
        container.deleteRule(i);
        continue;
      }
      if ('style' in rule) pruneDeclarations(rule.style as CSSStyleDeclaration, origins);
      // Style rules hold nested rules too (CSS nesting): those are judged one by one.
      if ('cssRules' in rule && 'deleteRule' in rule) pruneRules(rule as CSSGroupingRule, origins);
      // An address the declarations could not show (an engine that keeps a rule's text only) still goes.
      else if (cssAddresses(rule.cssText).some((a) => !fetchable(a, origins, 'style')))
        container.deleteRule(i);
    }
  };

  const containedCss = (css: string): string => {
    try {
      const sheet = new win.CSSStyleSheet();
      sheet.replaceSync(css);
      pruneRules(sheet, host.allowedOrigins());
      return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    } catch {
      // No parser to check it with (an old WebView), or a sheet it cannot walk: the styles are dropped
      // rather than passed on unchecked.
      return '';
    }
  };

  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe' || !(node instanceof win.Element)) return;
    for (const name of node.getAttributeNames()) {
      if (!FRAME_ATTRIBUTES.includes(name)) node.removeAttribute(name);
    }
  });

  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style' && node.textContent) node.textContent = containedCss(node.textContent);
  });

  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof win.Element)) return;
    if (node.localName === 'iframe') {
      node.setAttribute('sandbox', '');
      node.setAttribute('referrerpolicy', 'no-referrer');
    }
    const origins = host.allowedOrigins();
    const inline = node.getAttribute('style');
    if (inline !== null && 'style' in node) {
      const style = (node as HTMLElement).style;
      pruneDeclarations(style, origins);
      // What the engine's parser kept no longer names another origin; anything it could not read goes.
      if (cssAddresses(style.cssText).some((a) => !fetchable(a, origins, 'style')))
        node.removeAttribute('style');
      else if (style.cssText) node.setAttribute('style', style.cssText);
      else node.removeAttribute('style');
    }
    const tag = node.localName.toLowerCase();
    if (!FETCHING_ELEMENTS.has(tag)) return;
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value !== null && !fetchable(value, origins, tag)) node.removeAttribute(name);
    }
    const srcset = node.getAttribute('srcset');
    if (srcset !== null) {
      const candidates = srcset.split(',').map((c) => c.trim().split(/\s+/)[0] ?? '');
      if (!candidates.every((c) => fetchable(c, origins, tag))) node.removeAttribute('srcset');
    }
  });

  return (html) => (purifier.isSupported ? purifier.sanitize(html, CONFIG) : escapeText(html));
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
