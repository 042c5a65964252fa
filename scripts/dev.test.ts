/*
 * Starts the real `npm run dev` as a child process, waits until it announces its address, then
 * goes through that one origin for everything: login, banners, a picture, both front ends and the
 * console's API. This shows that the proxy rules lead to the right servers. The child is stopped
 * whether the checks pass or fail.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

it(
  'npm run dev serves the app and the console from source, with the backend behind its proxy',
  { timeout: 90_000 },
  async () => {
    // A data directory of its own keeps the run apart from a developer's local data.
    const data = mkdtempSync(path.join(os.tmpdir(), 'verimbra-dev-'));
    const child = spawn('npm', ['run', 'dev'], {
      cwd: ROOT,
      env: { ...process.env, VERIMBRA_DATA_DIR: data },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        child.stderr.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // The search covers all output so far, since the announcement may arrive split over
          // several chunks. It is read from stderr because dev.mjs prints it with `console.warn`.
          const found = /the app at (http:\/\/\S+?)\//.exec(out);
          if (found) resolve(found[1]!);
        });
        // Once the origin is known this rejection has no effect, so the exit at the end of the
        // test does no harm.
        child.once('exit', () => reject(new Error(`npm run dev ended early:\n${out}`)));
      });
      const login = await fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'demo', password: 'verimbra2026' }),
      });
      const answer = (await login.json()) as { IsSuccess: boolean; Token: string };
      expect(answer.IsSuccess).toBe(true);
      const banners = await fetch(`${origin}/api/banner`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: answer.Token },
        body: 'null',
      });
      // Pictures are named at the dev server's origin, so they come through the proxy too.
      const picture = ((await banners.json()) as { list: { imgUrl: string }[] }).list[0]!.imgUrl;
      expect(picture.startsWith(`${origin}/media/`)).toBe(true);
      expect((await fetch(picture)).status).toBe(200);

      const page = await (await fetch(`${origin}/`)).text();
      const consolePage = await (await fetch(`${origin}/admin/`)).text();
      // Vite's dev server adds this client script to pages it serves; a built page would not have
      // it.
      expect(page).toContain('/@vite/client');
      expect(consolePage).toContain('/admin/@vite/client');
      expect(await (await fetch(`${origin}/admin/api/session`)).json()).toMatchObject({ account: null });
    } finally {
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
  },
);
