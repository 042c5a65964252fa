import type { Plugin } from 'vite';

const SHEET_LINK = /<link rel="stylesheet"([^>]*)href="\.\/(assets\/[^"]+\.css)"([^>]*)>/g;
const CSS_URL = /url\((['"]?)([^)'"]+)\1\)/g;

/**
 * A sheet's addresses, written relative to assets/ where the sheet lives, made relative to
 * index.html's folder instead. Data, absolute and fragment addresses stay as they are.
 */
export function rebaseOntoPage(css: string): string {
  return css.replace(CSS_URL, (_m, q: string, url: string) => {
    if (/^(data:|[a-z][a-z0-9+.-]*:|\/|#)/i.test(url)) return `url(${q}${url}${q})`;
    const rebased = url.startsWith('../') ? `./${url.slice(3)}` : `./assets/${url.replace(/^\.\//, '')}`;
    return `url(${q}${rebased}${q})`;
  });
}

/**
 * Puts the start-up style sheet into index.html: the login screen's first paint then waits for the
 * scripts and the environment file only, not for a third request on a slow line. Addresses inside
 * the sheet are relative to assets/, so they are rebased onto index.html's folder. The sheet's link
 * stays, disabled (never fetched nor applied): chunks loaded later list the sheet among their
 * dependencies, and the loader skips a sheet the page already links instead of adding it again
 * after the screens' own sheets, where its rules would win over theirs.
 * Worth, by the bench's login figure (fields usable, against the bare React page, four runs in turn on
 * a machine at load 61 to 95): 1.30 and 1.25 with it, 1.49 and 1.67 without; each run's spread is wide.
 */
export function inlineStartupCss(): Plugin {
  return {
    name: 'verimbra-inline-startup-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(SHEET_LINK, (tag, before: string, file: string, after: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = rebaseOntoPage(String(asset.source));
          // A minified sheet holds no "</style", but one must never end the element early.
          const inline = `<style>${css.replace(/<\/(style)/gi, '<\\/$1')}</style>`;
          return `${inline}\n    <link rel="stylesheet" disabled${before}href="./${file}"${after}>`;
        });
      },
    },
  };
}
