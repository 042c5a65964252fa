// `npm start`: install what is missing, build the app when its sources are newer, then run the
// reference backend in this same process (one process to stop).
import { spawnSync } from 'node:child_process';
import console from 'node:console';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { exposureWarning } from './exposure_warning.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The paths below, and npm's working folder, are relative to the project, so the command works
// from any folder.
process.chdir(root);

function run(cmd, args) {
  return spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;
}

/**
 * Gives the latest change time in a file or a whole tree, and 0 for a missing entry. A folder's
 * own time counts too, because deleting a file changes that and no other file's time.
 */
function newest(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const child of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, child)));
  return latest;
}

if (!existsSync('node_modules')) {
  console.warn('Installing dependencies (npm ci)…');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) process.exit(1);
}

// --no-build serves whatever dist/ holds (a machine that only runs the backend, or a test).
const args = process.argv.slice(2).filter((arg) => arg !== '--no-build');
/**
 * The lengths differ only when the filter removed `--no-build`.
 */
const build = args.length === process.argv.length - 2;

const built = path.join('dist', 'index.html');
const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.app.json',
  'console',
  'vite.console.config.ts',
  'package.json',
];
const consoleBuilt = path.join('dist', 'admin', 'index.html');
/**
 * Takes the older of the two pages, or 0 if either is missing, so one fresh half cannot hide a
 * stale one: with pages built at 200 and 100, a source changed at 150 causes a rebuild.
 */
const builtAt =
  existsSync(built) && existsSync(consoleBuilt)
    ? Math.min(statSync(built).mtimeMs, statSync(consoleBuilt).mtimeMs)
    : 0;
if (build && Math.max(...sources.map(newest)) > builtAt) {
  console.warn(
    builtAt ? 'The app sources changed: rebuilding (npm run build)…' : 'Building the app (npm run build)…',
  );
  // A failed build does not end the command; the backend still starts with what dist/ holds.
  if (!run('npm', ['run', 'build'])) {
    console.warn(
      existsSync(built)
        ? 'The build failed: serving the previous build.'
        : 'The build failed: serving the protocol only, without the app.',
    );
  }
}

const warning = exposureWarning(args, process.env);
if (warning) console.warn(warning);

const { register } = await import('tsx/esm/api');
// Lets Node load TypeScript, so it must run before the server's module is imported; a static
// import would be loaded too early.
register();
const { main } = await import('../server/src/main.ts');
try {
  await main(args);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
