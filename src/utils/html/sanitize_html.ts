import DOMPurify from 'dompurify';

// Our own instance, so that these hooks never touch anyone else's use of the library.
const purifier = DOMPurify(window);

// Rich text from the backend may carry its own styles, pictures, tables, SVG, formulas, ruby text, audio
// and video. What goes is everything that could act: scripts and event handlers (the library's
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

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && node.localName === 'iframe') {
    node.setAttribute('sandbox', '');
    node.setAttribute('referrerpolicy', 'no-referrer');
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
