import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { createServer } from 'node:net';
import path from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';

// WebKit as iOS's WKWebView runs it: Debian's WebKitWebDriver driving its MiniBrowser, on a private X
// display. The test starts all of it itself; nothing is downloaded.

export const PHONE = { width: 360, height: 780 } as const;

function findMiniBrowser(): string {
  const configured = process.env.WEBKIT_MINIBROWSER;
  if (configured) return configured;
  const lib = '/usr/lib';
  for (const arch of readdirSync(lib)) {
    for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const candidate = path.join(lib, arch, version, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No MiniBrowser found: install webkit2gtk-driver or set WEBKIT_MINIBROWSER');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Xvfb on the first free display: it writes the number it took to the descriptor it is given. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    xvfb.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr.slice(-500)}`)));
    let out = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, process: xvfb });
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      const response = await fetch(`${url}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

export interface WebKit {
  driver: WebDriver;
  close(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// MiniBrowser's tool bar will not let its window be narrower than about 450 px: the bar's widgets are
// shrunk to nothing by a style sheet of the session's own, so the page area can be 360 px wide.
const SHRUNK_TOOL_BAR = `toolbar, toolbar *, entry, button {
  min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0;
  font-size: 1px; -gtk-icon-transform: scale(0.05);
}
`;

/** A MiniBrowser window whose page area is phone-sized, with a profile of its own. */
export async function launchWebKit(): Promise<WebKit> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'verimbra-webkit-'));
  mkdirSync(path.join(home, 'config', 'gtk-3.0'), { recursive: true });
  writeFileSync(path.join(home, 'config', 'gtk-3.0', 'gtk.css'), SHRUNK_TOOL_BAR);
  const xvfb = await startXvfb();
  const port = await freePort();
  const server = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_CACHE_HOME: path.join(home, 'cache'),
    },
    stdio: 'ignore',
  });
  const cleanUp = async () => {
    await stop(server);
    await stop(xvfb.process);
    rmSync(home, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(url, server);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
      })
      .build();
    await fitViewport(driver);
    return {
      driver,
      async close() {
        await driver.quit().catch(() => undefined);
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

// The window's own frame and bars take part of its size: grow it until the page area is the phone's.
async function fitViewport(driver: WebDriver): Promise<void> {
  await driver
    .manage()
    .window()
    .setRect({ x: 0, y: 0, ...PHONE });
  const inner = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number];
  await driver
    .manage()
    .window()
    .setRect({ width: 2 * PHONE.width - inner[0], height: 2 * PHONE.height - inner[1] });
}
