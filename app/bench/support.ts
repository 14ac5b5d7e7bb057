// What the app's browser benchmarks share: the built app served by the real backend on a seeded database,
// Debian's chromium, and CPU slowdown through the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Backend {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

function spawnServer(port: number, appDir: string, dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: 'true', APP_DIST_DIR: appDir, LOG_LEVEL: 'warn' },
  });
}

async function healthy(origin: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/health`)).ok) return;
    } catch {
      if (i > 300) throw new Error('backend did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

const stopped = (child: ChildProcess) => new Promise<void>((r) => {
  child.once('exit', () => r());
  child.kill('SIGTERM');
});

/**
 * The server on a fresh data directory with the demo market, serving the app built into appDir. `prepare`
 * writes into the seeded SQLite file while the server is down, so no reply it keeps predates the rows.
 */
export async function startBackend(port: number, appDir: string, prepare?: (sqliteFile: string) => void): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-bench-'));
  const origin = `http://127.0.0.1:${port}`;
  let child = spawnServer(port, appDir, dataDir);
  await healthy(origin);
  if (prepare) {
    await stopped(child);
    prepare(path.join(dataDir, 'kelbun.sqlite'));
    child = spawnServer(port, appDir, dataDir);
    await healthy(origin);
  }
  return {
    origin,
    dataDir,
    async stop() {
      await stopped(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** A phone-sized context that reaches nothing but this machine. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR' });
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  return context;
}

/** Slows the page's CPU by rate (1 = none) through the DevTools protocol. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function signIn(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(origin);
  await page.getByLabel('E-posta Adresi').fill(email);
  await page.getByLabel('Şifre').fill('Pazar.Kelbun.2025');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** One line of a figure against its goal; counts a missed goal so the bench can exit non-zero. */
export function verdict(label: string, ratio: number, goal: number, detail: string): boolean {
  const ok = ratio <= goal;
  console.log(`  ${ok ? 'ok  ' : 'MISS'} ${label}: ${detail} (${ratio.toFixed(2)}×, goal ≤ ${goal.toFixed(2)}×)`);
  return ok;
}
