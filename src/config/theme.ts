// The colours themselves live in theme.css, as CSS variables; this reads them for code that needs a value.

/** The value of a theme colour, e.g. `themeColour('console-primary')` → `#17699a`; '' while theme.css is not loaded. */
export function themeColour(name: string, root: Element = document.documentElement): string {
  return getComputedStyle(root).getPropertyValue(`--verimbra-${name}`).trim();
}
