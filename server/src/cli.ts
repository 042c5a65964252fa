/*
 * Runs one database administration command per process, against a SQLite file or PostgreSQL.
 * `serve` goes straight to the server's own entry point; other commands parse their options,
 * settle which database is meant, open a storage, act through a switch and close the storage
 * again. Copying or deleting the SQLite file happens before the storage opens, because those steps
 * work on the file itself. Tables go to standard output and messages to standard error, so a list
 * can be piped without stray text. A failure travels as an exception to the handler at the end,
 * which prints it and sets the exit code.
 */
import { existsSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import {
  AdminError,
  addEnterprise,
  addUser,
  approveRegistration,
  bind,
  listEnterprises,
  listRegistrations,
  listUsers,
  rejectRegistration,
  setPassword,
  unbind,
} from './core/admin.ts';
import { addConsoleAccount } from './console/accounts.ts';
import { provideDefaults } from './core/defaults.ts';
import { DatabaseTooNewError, SCHEMA_VERSION } from './storage/migrations.ts';
import { backupDatabase } from './storage/sqlite.ts';
import { postgresWhere } from './storage/postgres.ts';
import { postgresStorage } from './storage/postgres_storage.ts';
import { openSqliteStorage, type Storage } from './storage/storage.ts';
import { DEFAULT_DB_FILE, main } from './main.ts';
import { terminalSafe } from './core/security.ts';
import { seedDemo } from './seed.ts';
import { loadSettings, SettingsError, SettingsReader } from './core/settings.ts';

/**
 * Shown for `help` or no command, and appended to the errors for a missing value or an unknown
 * command.
 */
const USAGE = `Usage: npm run server -- <command> [options]   (every command takes --db FILE, default ${DEFAULT_DB_FILE};
                                                   with VERIMBRA_DATABASE_URL set and no --db, PostgreSQL)

  serve [--port N] [--host H] [--no-seed]
                                        run the backend (as npm start does, without building the app)
  backup FILE                           a consistent copy of the database in FILE, also while it serves
  init [--seed]                         create the database with the default categories, home menu
                                        and agreements (and the demo data)
  reset --yes [--seed]                  delete the database and create it anew
  add-user --account A [--role 0|1]     add an account; the password is read from standard input
  set-password --account A              replace a password (read from standard input); ends its sessions
  add-admin --account A [--role admin|editor]
                                        add a console account (default admin); password from standard input
  add-enterprise --name N [--id ID] [--credit-code C] [--town T] [--address A] [--legal L]
                 [--hb-link P] [--hb-phone M] [--service-company S]
  bind --account A --enterprise ID [--as NAME]
  unbind --account A --enterprise ID
  list-users | list-enterprises
  list-registrations [--all]
  approve ID [--enterprise ID|new] [--service-company S]
                                        create the account from an application; an enterprise that
                                        already has its credit code is bound only when named
  reject ID`;

/**
 * One table serves all commands. parseArgs is strict by default, so an option absent from this
 * table throws, while a listed one that the chosen command does not read is accepted and ignored.
 */
const OPTIONS = {
  db: { type: 'string' },
  seed: { type: 'boolean' },
  yes: { type: 'boolean' },
  all: { type: 'boolean' },
  account: { type: 'string' },
  role: { type: 'string' },
  enterprise: { type: 'string' },
  as: { type: 'string' },
  id: { type: 'string' },
  name: { type: 'string' },
  'credit-code': { type: 'string' },
  town: { type: 'string' },
  address: { type: 'string' },
  legal: { type: 'string' },
  'hb-link': { type: 'string' },
  'hb-phone': { type: 'string' },
  'service-company': { type: 'string' },
} as const;

/** Passwords come from standard input, never from the command line, where other users could read them. */
async function readPassword(): Promise<string> {
  // Piped input has no TTY flag, so a script sees neither the prompt nor the closing line break.
  const typed = process.stdin.isTTY;
  if (typed) process.stderr.write('Password: ');
  // At a terminal the echo of what is typed goes nowhere, so the password never shows on screen.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  // In terminal mode readline takes over the echo and writes it to `output`, which is why a sink
  // there hides the typing.
  const rl = createInterface({ input: process.stdin, output: silent, terminal: typed });
  try {
    // The first line is the whole password and later lines are ignored. Input that ends without a
    // line gives an empty string.
    for await (const line of rl) return line;
    return '';
  } finally {
    // Closing hands the terminal back in its normal mode. The line break is written by hand
    // because the Enter key was swallowed along with the echo.
    rl.close();
    if (typed) process.stderr.write('\n');
  }
}

/**
 * Rows as tab-separated lines under a header line: readable, and easy to cut or grep. Fields come from
 * applicants, so every control and direction character is shown escaped: none can forge a row or
 * move the cursor.
 */
function formatRows(rows: object[]): string {
  // The columns come from the first row alone, so rows must share their keys. Null and undefined
  // print as empty fields: a single row { id: 1, name: null } gives the header "id", tab, "name",
  // then "1", tab and nothing.
  if (!rows.length) return '(none)\n';
  const keys = Object.keys(rows[0]!);
  const lines = rows.map((r) =>
    keys.map((k) => terminalSafe(String((r as Record<string, unknown>)[k] ?? ''))).join('\t'),
  );
  return [keys.join('\t'), ...lines].join('\n') + '\n';
}

/**
 * An empty string counts as not given, so `--account ""` is refused like a missing option.
 */
function need(value: string | undefined, name: string): string {
  if (!value) throw new AdminError(`--${name} is required.\n\n${USAGE}`);
  return value;
}

export async function cli(argv: string[]): Promise<void> {
  // This has to come before parseArgs: --port, --host and --no-seed are not in OPTIONS, so strict
  // parsing would reject them.
  if (argv[0] === 'serve') {
    await main(argv.slice(1));
    return;
  }
  const { values: o, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  const [command, arg] = positionals;
  // The file named on the command line wins over the environment variable, which wins over the
  // default.
  const file = o.db ?? process.env.VERIMBRA_DB_FILE ?? DEFAULT_DB_FILE;
  if (!command || command === 'help') {
    console.warn(USAGE);
    return;
  }
  // VERIMBRA_DATABASE_URL points the commands at PostgreSQL, as it does the server; --db names a file.
  const reader = new SettingsReader(process.env);
  const databaseUrl = o.db ? '' : reader.postgresUrl('VERIMBRA_DATABASE_URL');
  reader.done();
  // Both commands work on a database file, so with PostgreSQL they stop here, before anything is
  // copied, deleted or opened.
  if (databaseUrl && (command === 'backup' || command === 'reset'))
    throw new AdminError(
      command === 'backup'
        ? 'backup copies a SQLite file; on PostgreSQL use pg_dump (docs/postgresql.md).'
        : 'reset deletes a SQLite file; on PostgreSQL drop and create the database instead.',
    );
  if (command === 'backup') {
    const dest = need(arg, 'FILE');
    if (!existsSync(file)) throw new AdminError(`No database at ${file}.`);
    await backupDatabase(file, dest);
    console.warn(`Copied ${file} to ${dest}.`);
    return;
  }
  if (command === 'reset') {
    if (!o.yes) throw new AdminError('reset deletes every record: add --yes to go on.');
    // SQLite keeps companion files beside the database, so data.db may come with data.db-wal and
    // data.db-shm. They belong to the deleted file and must not be left for its successor. The
    // command then goes on to open a new file and shares the `init` case below.
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) rmSync(file + suffix);
  }
  let storage: Storage;
  if (databaseUrl) {
    const postgres = postgresStorage(databaseUrl, 2);
    // A failed open has to be cleaned up here, since the `finally` that closes the storage guards
    // only the code after this point.
    await postgres.open().catch(async (err: unknown) => {
      await postgres.close();
      throw err;
    });
    storage = postgres;
  } else storage = openSqliteStorage(file);
  const where = databaseUrl ? `PostgreSQL at ${postgresWhere(databaseUrl)}` : file;
  const { people } = storage;
  try {
    const print = (rows: object[]) => process.stdout.write(formatRows(rows));
    switch (command) {
      case 'init':
      case 'reset':
        // Demo data goes into an empty storage only. The test runs before provideDefaults writes
        // anything, so the defaults cannot make a new database look used.
        if (o.seed && (await storage.isEmpty())) await seedDemo(storage, loadSettings(), new Date());
        {
          const added = await provideDefaults(storage);
          console.warn(
            `Database ${where} at schema version ${SCHEMA_VERSION}${o.seed ? ', with demo data' : ''}${
              added.length ? `; added ${added.join(', ')}` : ''
            }.`,
          );
        }
        break;
      case 'add-user':
        // Arguments are evaluated from left to right, so a missing --account is reported before
        // the password is asked for.
        await addUser(people, need(o.account, 'account'), await readPassword(), o.role ?? '0');
        console.warn(`Added ${o.account}.`);
        break;
      case 'add-admin':
        // --role is shared with add-user but takes other values here, hence the separate default.
        await addConsoleAccount(
          storage.console,
          need(o.account, 'account'),
          await readPassword(),
          o.role ?? 'admin',
        );
        console.warn(`Added console account ${o.account}; sign in at /admin/.`);
        break;
      case 'set-password':
        await setPassword(people, need(o.account, 'account'), await readPassword());
        console.warn(`Password of ${o.account} replaced.`);
        break;
      case 'add-enterprise': {
        // The name is the one field demanded here. The message prints the returned id, which also
        // covers a call without --id.
        const id = await addEnterprise(people, {
          id: o.id,
          name: need(o.name, 'name'),
          creditCode: o['credit-code'],
          town: o.town,
          address: o.address,
          legal: o.legal,
          hbLink: o['hb-link'],
          hbPhone: o['hb-phone'],
          serviceCompany: o['service-company'],
        });
        console.warn(`Added enterprise ${id}.`);
        break;
      }
      case 'bind':
        await bind(people, need(o.account, 'account'), need(o.enterprise, 'enterprise'), o.as);
        console.warn(`Bound ${o.enterprise} to ${o.account}.`);
        break;
      case 'unbind':
        await unbind(people, need(o.account, 'account'), need(o.enterprise, 'enterprise'));
        break;
      case 'list-users':
        print(await listUsers(people));
        break;
      case 'list-enterprises':
        print(await listEnterprises(people));
        break;
      case 'list-registrations':
        print(await listRegistrations(people, o.all));
        break;
      case 'approve': {
        // --enterprise carries either an existing ID or the word `new`; when left out it is passed
        // on as undefined.
        const done = await approveRegistration(people, Number(need(arg, 'ID')), {
          enterprise: o.enterprise,
          serviceCompany: o['service-company'],
        });
        // These values can stem from an application, so they are escaped like the table fields.
        console.warn(
          `Approved: account ${terminalSafe(done.account)}, enterprise ${terminalSafe(done.enterpriseId)}.`,
        );
        break;
      }
      case 'reject':
        await rejectRegistration(people, Number(need(arg, 'ID')));
        break;
      default:
        throw new AdminError(`Unknown command ${command}.\n\n${USAGE}`);
    }
  } finally {
    // Runs after success and failure alike, before an error reaches the handler at the end.
    await storage.close();
  }
}

try {
  await cli(process.argv.slice(2));
} catch (err) {
  // For these kinds the message alone tells the operator enough; anything else is printed whole,
  // with its stack.
  const plain = [AdminError, DatabaseTooNewError, SettingsError].some((kind) => err instanceof kind);
  console.error(plain && err instanceof Error ? err.message : err);
  // Setting the code instead of calling process.exit lets pending output finish.
  process.exitCode = 1;
}
