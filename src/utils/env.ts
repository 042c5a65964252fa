// Filled once at start-up, before the first screen, and read-only afterwards.
const variables = new Map<string, string>();

export class EnvFileError extends Error {}

// One assignment: KEY=value, KEY="value" (\n and \r expanded), KEY='value' or KEY=`value` (quoted values
// may span lines), an optional "export " before the key, and a "#" comment after an unquoted value.
const ASSIGNMENT =
  /^[ \t]*(?:export[ \t]+)?([\w.-]+)[ \t]*=[ \t]*("(?:\\.|[^"\\])*"|'[^']*'|`[^`]*`|[^#\r\n]*)[^\S\r\n]*(?:#[^\r\n]*)?$/gm;

/** The KEY=VALUE pairs of an environment file; a key given twice keeps its last value. */
export function parseEnvText(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const [, key, raw = ''] of text.replace(/\r\n?/g, '\n').matchAll(ASSIGNMENT)) {
    if (!key) continue;
    let value = raw.trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'" || quote === '`') && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\n/g, '\n').replace(/\\r/g, '\r');
    }
    pairs.set(key, value);
  }
  return pairs;
}

let early: { path: string; response: Promise<Response> } | undefined;

/** Asks for an environment file ahead of time; the next `loadEnvFile` of the same path takes this answer. */
export function startLoadingEnvFile(path: string): void {
  // The ordinary cache mode, so that the copy index.html preloads is the one read here; the server
  // revalidates it, so a changed file still arrives.
  const response = fetch(path);
  // A failure is reported by loadEnvFile, once it takes the answer, not as an unhandled rejection.
  response.catch(() => undefined);
  early = { path, response };
}

function takeResponse(path: string): Promise<Response> {
  const started = early?.path === path ? early.response : undefined;
  early = undefined;
  return started ?? fetch(path);
}

/** Loads a KEY=VALUE file packaged with the app, relative to the app's own address. */
export async function loadEnvFile(path: string): Promise<void> {
  let text: string;
  try {
    const response = await takeResponse(path);
    if (!response.ok) throw new EnvFileError(`${path} answered HTTP ${response.status}`);
    text = await response.text();
  } catch (err) {
    if (err instanceof EnvFileError) throw err;
    throw new EnvFileError(`${path} could not be read (${String(err)})`);
  }
  // A server that does not know the file often answers with the app's own index page instead.
  if (/^\s*</.test(text)) throw new EnvFileError(`${path} is not an environment file`);
  variables.clear();
  for (const [key, value] of parseEnvText(text)) variables.set(key, value);
}

export function envValue(key: string): string | undefined {
  return variables.get(key);
}

/**
 * The backend's origin, from the APP_BASE_URL of the environment file (relative values resolve against
 * the app's own address); null before the file is read or when the value is no address at all.
 */
export function backendOrigin(): string | null {
  const base = variables.get('APP_BASE_URL');
  if (base === undefined) return null;
  try {
    return new URL(base, window.location.href).origin;
  } catch {
    return null;
  }
}
