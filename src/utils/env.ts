import { parse } from 'dotenv';

// Filled once at start-up, before the first screen, and read-only afterwards.
const variables = new Map<string, string>();

export class EnvFileError extends Error {}

/** Loads a KEY=VALUE file packaged with the app, relative to the app's own address. */
export async function loadEnvFile(path: string): Promise<void> {
  let text: string;
  try {
    // The ordinary cache mode, so that the copy index.html preloads is the one read here; the server
    // revalidates it, so a changed file still arrives.
    const response = await fetch(path);
    if (!response.ok) throw new EnvFileError(`${path} answered HTTP ${response.status}`);
    text = await response.text();
  } catch (err) {
    if (err instanceof EnvFileError) throw err;
    throw new EnvFileError(`${path} could not be read (${String(err)})`);
  }
  // A server that does not know the file often answers with the app's own index page instead.
  if (/^\s*</.test(text)) throw new EnvFileError(`${path} is not an environment file`);
  variables.clear();
  for (const [key, value] of Object.entries(parse(text))) variables.set(key, value);
}

export function envValue(key: string): string | undefined {
  return variables.get(key);
}
