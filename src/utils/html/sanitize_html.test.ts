/*
 * Runs small pieces of HTML through the real sanitiser and checks what is left, both what has to
 * go and what has to stay. Markup is usually sanitised and parsed back into a detached element, so
 * the assertions look at elements and attributes rather than at the spelling of the output string.
 * Most cases are tables whose first column completes the test's title. No environment file is
 * loaded here, so the backend adds no origin and the page's own is the one addresses are held to;
 * elsewhere.example plays the foreign one.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize_html';

function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

/**
 * Flattens the attributes of the box's descendants into name=value strings, so one pattern can
 * test names and values together. An onerror handler becomes "onerror=window.hit=1", which /^on/
 * catches by its name, while a link's address is caught by its value.
 */
function everyAttribute(box: HTMLElement): string[] {
  return [...box.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => `${a.name}=${a.value}`),
  );
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>x</p><script>window.hit=1</script>', 'script'],
    ['a script inside SVG', '<svg><script>window.hit=1</script></svg>', 'script'],
    [
      'a form with its controls',
      '<form action="/steal"><input name="pwd"><button>go</button></form>',
      'form, input, button',
    ],
    [
      'a text area and a select',
      '<textarea>t</textarea><select><option>a</option></select>',
      'textarea, select',
    ],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a base element that would redirect relative links', '<base href="https://elsewhere.example/">', 'base'],
    [
      'a refresh meta element',
      '<meta http-equiv="refresh" content="0;url=https://elsewhere.example/">',
      'meta',
    ],
  ])('removes %s', (_, html, selector) => {
    // A selector list matches when any one of its parts does, so null for "form, input, button"
    // proves that the form and both of its controls are gone.
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ['an event handler on an image', '<img src="a.png" onerror="window.hit=1">'],
    ['an event handler on SVG', '<svg onload="window.hit=1"><circle r="4"/></svg>'],
    ['a javascript: link', '<a href="javascript:window.hit=1">x</a>'],
    ['a javascript: link in SVG', '<svg><a xlink:href="javascript:window.hit=1"><text>x</text></a></svg>'],
    ['a javascript: link in MathML', '<math href="javascript:window.hit=1"><mi>x</mi></math>'],
    ['an entity-encoded javascript: link', '<a href="jav&#x09;ascript:window.hit=1">x</a>'],
    ['a form action on a stray button attribute', '<div formaction="javascript:window.hit=1">x</div>'],
  ])('strips %s', (_, html) => {
    const attributes = everyAttribute(parse(html));
    expect(attributes.filter((a) => /^on|javascript:|formaction/i.test(a))).toEqual([]);
  });

  // The counterpart of the removals: rules made too strict fail here. The selectors also name
  // attributes that must survive, as img[src][alt] does. The link to another origin stays because
  // a link fetches nothing by itself, so its element is not among those held to the allowed
  // origins.
  it.each([
    ['text with inline styles', '<p style="color: red">红色</p>', 'p[style]'],
    ['an image', '<img src="lib/assets/images/logo.png" alt="logo">', 'img[src][alt]'],
    ['a data: image', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src^="data:"]'],
    ['a table', '<table><tr><th>年份</th></tr><tr><td>2024</td></tr></table>', 'table td'],
    ['inline SVG', '<svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="green"/></svg>', 'svg circle'],
    ['MathML', '<math><mfrac><mi>a</mi><mi>b</mi></mfrac></math>', 'math mfrac'],
    ['ruby text', '<ruby>环<rt>huán</rt></ruby>', 'ruby rt'],
    ['audio with controls', '<audio controls src="a.mp3"></audio>', 'audio[controls]'],
    [
      'video with a source',
      '<video controls poster="p.png"><source src="v.mp4" type="video/mp4"></video>',
      'video source[src]',
    ],
    ['a style element', '<style>p { color: green }</style><p>x</p>', 'style'],
    [
      "styles from a whole document's head",
      '<html><head><style>p{margin:0}</style></head><body><p>x</p></body></html>',
      'style',
    ],
    ['an ordinary link', '<a href="https://example.org/">外链</a>', 'a[href]'],
  ])('keeps %s', (_, html, selector) => {
    expect(parse(html).querySelector(selector)).not.toBeNull();
  });

  it('keeps a frame only as a sandbox without rights', () => {
    const frame = parse(
      '<iframe src="/media/v.html" sandbox="allow-scripts allow-same-origin" allow="camera" srcdoc="<script></script>" onload="x()" width="300"></iframe>',
    ).querySelector('iframe');
    expect(frame).not.toBeNull();
    // The frame arrives with its own sandbox tokens, which would grant it scripts and same-origin
    // access. The value must be the empty string: a missing attribute would mean no sandbox at
    // all.
    expect(frame?.getAttribute('sandbox')).toBe('');
    expect(frame?.getAttribute('src')).toBe('/media/v.html');
    expect(frame?.getAttribute('width')).toBe('300');
    // The exact list makes any further attribute a failure. Here src and width come from the
    // content, while sandbox and referrerpolicy are set by the sanitiser; sorting keeps attribute
    // order out of the comparison.
    expect(frame?.getAttributeNames().sort()).toEqual(['referrerpolicy', 'sandbox', 'src', 'width']);
  });

  // A data: address is accepted for a picture but refused for a frame, where it would be a whole
  // document.
  it.each([
    ['a javascript: address', '<iframe src="javascript:alert(1)"></iframe>'],
    ['a data: address', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>'],
  ])('gives a frame with %s no address', (_, html) => {
    const frame = parse(html).querySelector('iframe');
    // The fallback turns undefined into null, so a frame that was removed altogether passes as
    // well as one that lost its address.
    expect(frame?.getAttribute('src') ?? null).toBeNull();
  });

  // The element must stay and lose just the named attribute. A picture set is judged as a whole:
  // a.png would be allowed, but the second candidate is foreign, so the entire srcset goes.
  it.each([
    ['a picture', '<img src="https://elsewhere.example/p.png" alt="p">', 'img', 'src'],
    ['a protocol-relative picture', '<img src="//elsewhere.example/p.png">', 'img', 'src'],
    ['a picture set', '<img srcset="a.png 1x, https://elsewhere.example/b.png 2x">', 'img', 'srcset'],
    [
      'a video and its poster',
      '<video src="https://elsewhere.example/v.mp4" poster="https://elsewhere.example/p.png"></video>',
      'video',
      'src',
    ],
    ['a media source', '<audio><source src="https://elsewhere.example/a.mp3"></audio>', 'source', 'src'],
    ['a frame', '<iframe src="https://elsewhere.example/v"></iframe>', 'iframe', 'src'],
    ['an SVG image', '<svg><image href="https://elsewhere.example/p.png"/></svg>', 'image', 'href'],
  ])('takes the outside address from %s', (_, html, selector, attribute) => {
    const element = parse(html).querySelector(selector);
    expect(element).not.toBeNull();
    expect(element?.getAttribute(attribute) ?? null).toBeNull();
  });

  it('keeps pictures of the app’s own origin, relative or absolute', () => {
    const box = parse(`<img src="${window.location.origin}/media/a.svg"><img src="media/b.svg">`);
    // getAttribute returns the address as written, whereas the src property would resolve
    // media/b.svg to an absolute one and hide a rewrite.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${window.location.origin}/media/a.svg`,
      'media/b.svg',
    ]);
  });

  // The last column is text that must be absent from the resulting sheet. In the escaped row, \68
  // is CSS for the letter h, so the selector means :host; the check looks for "ost", which both
  // spellings contain.
  it.each([
    ['a rule on the content box itself', ':host { position: fixed !important; inset: 0 }', ':host'],
    ['a rule on the box with a selector', ':host(.x) { display: none }', ':host'],
    ['a rule inside a media query', '@media screen { :host { position: fixed } p { color: red } }', ':host'],
    ['an escaped spelling', ':\\68 ost { position: fixed }', 'ost'],
    ['a slotted rule', '::slotted(*) { color: red }', 'slotted'],
    ['a scope rule on the box', '@scope (:host) { :scope { position: fixed } }', 'scope'],
    ['an imported sheet', '@import url("https://elsewhere.example/s.css"); p { color: red }', '@import'],
  ])('drops %s from a content style, keeping the rest', (_, css, gone) => {
    const style = parse(`<style>${css} b { font-weight: 700 }</style>`).querySelector('style');
    expect(style?.textContent).not.toContain(gone);
    // The sanitiser answers a sheet it cannot parse with an empty string, which would satisfy the
    // check above on its own; the surviving b rule rules that out. The pattern is loose about
    // spaces and the last semicolon because the engine writes the rule out anew.
    expect(style?.textContent).toMatch(/b\s*\{\s*font-weight: 700;?\s*\}/);
  });

  it.each([
    ['a background picture of another origin', 'p { background-image: url(http://elsewhere.example/t.png) }'],
    ['a quoted address of another origin', 'p { background: url("https://elsewhere.example/t.png") }'],
    ['a font of another origin', '@font-face { font-family: x; src: url(https://elsewhere.example/f.woff) }'],
    ['one inside a media query', '@media screen { p { background: url(//elsewhere.example/t.png) } }'],
  ])('drops %s from a content style', (_, css) => {
    const style = parse(`<style>${css} b { background: url(/media/own.png) }</style>`).querySelector('style');
    expect(style?.textContent).not.toContain('elsewhere');
    // The root-relative address resolves to the page's own origin, so its declaration stays while
    // the foreign one beside it goes.
    expect(style?.textContent).toContain('/media/own.png');
  });

  it('drops an inline style’s addresses of another origin and keeps its own', () => {
    const box = parse(
      '<p style="color: red; background-image: url(http://elsewhere.example/t.png)">a</p>' +
        '<p style="background-image: url(/media/own.png)">b</p>',
    );
    const [first, second] = [...box.querySelectorAll('p')];
    // Pruning works by declaration, so the colour outlives the picture it was written with. The
    // closing semicolon comes from the engine's serialisation, not from the input.
    expect(first?.getAttribute('style')).toBe('color: red;');
    expect(second?.getAttribute('style')).toContain('/media/own.png');
  });

  it('keeps the words of plain text and of an empty input', () => {
    expect(parse('协议正文 <b>加粗</b>').textContent).toBe('协议正文 加粗');
    expect(sanitizeHtml('')).toBe('');
  });
});
