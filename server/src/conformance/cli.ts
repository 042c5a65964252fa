/*
 * Runs the conformance check from the terminal, prints its report and tells the calling script the
 * outcome through the exit code: 0 when all passed, 1 when something failed, 2 for missing
 * options.
 */
import { parseArgs } from 'node:util';
import { formatResults, runConformance } from './check.ts';

const USAGE =
  'Usage: npm run conformance -- --base-url URL --account A --password P [--update-url URL]\n' +
  '  URL is the protocol base the app is given as APP_BASE_URL, e.g. http://127.0.0.1:8080/api';

const { values } = parseArgs({
  options: {
    'base-url': { type: 'string' },
    account: { type: 'string' },
    password: { type: 'string' },
    'update-url': { type: 'string' },
  },
});
const baseUrl = values['base-url'];
const account = values.account;
const password = values.password ?? process.env.VERIMBRA_CONFORMANCE_PASSWORD;
if (!baseUrl || !account || password === undefined) {
  console.error(USAGE);
  process.exit(2);
}
const results = await runConformance({
  baseUrl,
  account,
  password,
  ...(values['update-url'] ? { updateUrl: values['update-url'] } : {}),
});
process.stdout.write(`${formatResults(results)}\n`);
// Set instead of calling process.exit, so a report still being written to a pipe isn't cut off.
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
