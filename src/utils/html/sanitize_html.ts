import DOMPurify from 'dompurify';
import { backendOrigin } from '../env';

// Our own instance, so that these hooks never touch anyone else's use of the library.
const purifier = DOMPurify(window);

// Rich text from the backend may carry its own styles, pictures, tables, SVG, formulas, ruby text, audio
// and video. What goes is everything that could act or reach out: scripts and event handlers (the library's
// defaults), javascript: addresses (its URI check), and forms with their controls, which have no
// business in an article and could be dressed up as a password prompt inside the app.
const FORM_TAGS = ['form', 'input', 'textarea', 'select', 'button'];
const FORM_ATTRIBUTES = ['action', 'method', 'enctype', 'formaction', 'form', 'novalidate'];

// An embedded frame is kept only as a sandbox without any rights: no scripts, no same-origin access,
// no forms, no pop-ups and no navigation of the app.
const FRAME_ATTRIBUTES = ['src', 'width', 'height', 'title', 'loading'];

purifier.addHook('uponSanitizeElement', (node, data) => {
  if (data.tagName !== 'iframe' || !(node instanceof Element)) return;
  for (const name of node.getAttributeNames()) {
    if (!FRAME_ATTRIBUTES.includes(name)) node.removeAttribute(name);
  }
});

// Content styles stay inside the content box: no rule may reach the box itself (:host), anything
// outside the content (::slotted, ::part), or fetch another style sheet (@import). The sheet is read by
// the browser's own parser into a sheet that styles nothing (a constructed one, which also drops every
// @import), so escaped spellings of a selector are caught as well.
const ESCAPING_SELECTOR = /:host|::?slotted|::?part|:scope|\\/i;
const IMPORT_RULE = 3;

/** A rule's selector, or for an at-rule its prelude (what stands before its block). */
function ruleHead(rule: CSSRule): string {
  if ('selectorText' in rule) return String(rule.selectorText);
  const text = rule.cssText;
  const brace = text.indexOf('{');
  return brace < 0 ? text : text.slice(0, brace);
}

function pruneRules(container: CSSStyleSheet | CSSGroupingRule): void {
  for (let i = container.cssRules.length - 1; i >= 0; i--) {
    const rule = container.cssRules[i]!;
    // @scope (:host) and the like fall to the same test through their prelude.
    if (rule.type === IMPORT_RULE || ESCAPING_SELECTOR.test(ruleHead(rule))) container.deleteRule(i);
    else if ('cssRules' in rule && 'deleteRule' in rule) pruneRules(rule as CSSGroupingRule);
  }
}

export function containedCss(css: string): string {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    pruneRules(sheet);
    return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
  } catch {
    // No parser to check it with (an old WebView), or a sheet it cannot walk: the styles are dropped
    // rather than passed on unchecked.
    return '';
  }
}

// What the content may fetch by itself: pictures, media and frames from the app's own origin and the
// backend's only (a link is followed by no one: the renderer stops every tap on it).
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

function allowedOrigins(): Set<string> {
  const origins = new Set([window.location.origin]);
  const backend = backendOrigin();
  if (backend) origins.add(backend);
  return origins;
}

function fetchable(address: string, origins: Set<string>, tag: string): boolean {
  try {
    const url = new URL(address.trim(), document.baseURI);
    if (LOCAL_SCHEMES.has(url.protocol)) return tag !== 'iframe';
    return origins.has(url.origin);
  } catch {
    return false;
  }
}

purifier.addHook('uponSanitizeElement', (node, data) => {
  if (data.tagName === 'style' && node.textContent) node.textContent = containedCss(node.textContent);
});

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  if (node.localName === 'iframe') {
    node.setAttribute('sandbox', '');
    node.setAttribute('referrerpolicy', 'no-referrer');
  }
  const tag = node.localName.toLowerCase();
  if (!FETCHING_ELEMENTS.has(tag)) return;
  const origins = allowedOrigins();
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

const CONFIG = {
  ADD_TAGS: ['iframe'],
  FORBID_TAGS: FORM_TAGS,
  FORBID_ATTR: FORM_ATTRIBUTES,
  // A document whose styles stand in its head keeps them: they are moved into the body with the rest.
  FORCE_BODY: true,
};

/** The backend's HTML with everything that could run, submit or escape removed. */
export function sanitizeHtml(html: string): string {
  if (!purifier.isSupported) return escapeText(html);
  return purifier.sanitize(html, CONFIG);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
