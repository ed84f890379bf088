// The web build against a bare Expo page: both built for production the same way, their JavaScript weighed,
// and each loaded cold in headless Chromium, timed from navigation until the sign-in button can be pressed
// (the bare page: until its one text shows). Prints sizes, median times and the ratios; not a test.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import {
  browserViewport,
  chromiumArgs,
  chromiumPath,
  repoRoot,
  startServerProcess,
} from '../../scripts/serverAndBrowser';

const LOADS = Number(process.env.BENCH_LOADS || 10);
const BARE_TEXT = 'Bare Expo page';
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** Runs `command` to its end, with its output shown only when it fails. */
async function run(command: string, args: string[], cwd: string): Promise<void> {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...expoEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`);
}

async function exportWeb(projectDir: string, outputDir: string): Promise<number> {
  const started = performance.now();
  const expo = path.join(repoRoot, 'node_modules/.bin/expo');
  await run(expo, ['export', '--platform', 'web', '--output-dir', outputDir], projectDir);
  return (performance.now() - started) / 1000;
}

/**
 * A throwaway Expo app that shows one text, beside the repository's packages (so nothing is installed);
 * its folder sits in the repository, where Metro may read those packages, and is removed afterwards.
 */
function writeBareProject(): string {
  const dir = mkdtempSync(path.join(repoRoot, '.bench-web-'));
  const versions = JSON.parse(readFileSync(path.join(repoRoot, 'app/package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(
    ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map((name) => [
      name,
      versions.dependencies[name],
    ]),
  );
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare-web', private: true, main: 'index.js', dependencies }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
    'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(repoRoot)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(repoRoot, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      "import { registerRootComponent } from 'expo';",
      '',
      `registerRootComponent(() => createElement(Text, null, ${JSON.stringify(BARE_TEXT)}));`,
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

interface Weight {
  files: number;
  raw: number;
  gzip: number;
}

function javaScriptWeight(dir: string): Weight {
  const weight: Weight = { files: 0, raw: 0, gzip: 0 };
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(file);
        weight.files += 1;
        weight.raw += bytes.length;
        weight.gzip += gzipSync(bytes).length;
      }
    }
  };
  walk(dir);
  return weight;
}

/** The real server on a fresh database, serving the app's build. */
const startServer = (webRoot: string, dataDir: string) =>
  startServerProcess({
    CORVANE_DB: path.join(dataDir, 'corvane.sqlite'),
    CORVANE_UPLOADS: path.join(dataDir, 'uploads'),
    CORVANE_WEB_ROOT: webRoot,
  });

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** A static file server on loopback for the bare page's build. */
async function serveStatic(root: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = path.join(root, wanted);
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, { 'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

// These two run in the page, so they use only its globals (the TypeScript loader renames imported names).
/** In the page: the time since navigation once the sign-in button is shown, enabled and on top. */
function signInPressable(): number | false {
  for (const button of Array.from(document.querySelectorAll('[role="button"]'))) {
    if (button.textContent?.trim() !== 'LOGIN' || button.getAttribute('aria-disabled') === 'true') continue;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (hit && button.contains(hit)) return performance.now();
  }
  return false;
}

/** In the page: the time since navigation once `text` shows. */
function textShown(text: string): number | false {
  return document.body?.innerText.includes(text) ? performance.now() : false;
}

type Target = 'app' | 'bare';

/** One cold load in a context of its own: milliseconds from navigation until the page is usable. */
async function coldLoad(browser: Browser, target: Target, url: string, check = false): Promise<number> {
  const context = await browser.newContext({ viewport: browserViewport });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const ready =
      target === 'app'
        ? await page.waitForFunction(signInPressable, undefined, { polling: 'raf', timeout: 60_000 })
        : await page.waitForFunction(textShown, BARE_TEXT, { polling: 'raf', timeout: 60_000 });
    const elapsed = (await ready.jsonValue()) as number;
    // Once, that the page's own check agrees with what Playwright deems pressable.
    if (check && target === 'app') await page.getByRole('button', { name: 'LOGIN' }).click({ trial: true });
    return elapsed;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main() {
  const scratch = mkdtempSync(path.join(tmpdir(), 'corvane-bench-web-'));
  const bareProject = writeBareProject();
  let stopServer: (() => Promise<void>) | undefined;
  let staticServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    const builds = { app: path.join(scratch, 'app'), bare: path.join(scratch, 'bare') };
    const appSeconds = await exportWeb(path.join(repoRoot, 'app'), builds.app);
    const bareSeconds = await exportWeb(bareProject, builds.bare);
    console.log(`Built the app in ${appSeconds.toFixed(1)} s and the bare page in ${bareSeconds.toFixed(1)} s.`);
    const weights = { app: javaScriptWeight(builds.app), bare: javaScriptWeight(builds.bare) };

    const dataDir = path.join(scratch, 'data');
    mkdirSync(dataDir);
    const server = await startServer(builds.app, dataDir);
    stopServer = server.stop;
    const bare = await serveStatic(builds.bare);
    staticServer = bare.server;
    const urls: Record<Target, string> = { app: `${server.origin}/`, bare: bare.origin };

    browser = await chromium.launch({
      headless: true,
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
    // One load each first, not counted: it starts the browser's renderer and the servers' file reads.
    await coldLoad(browser, 'app', urls.app, true);
    await coldLoad(browser, 'bare', urls.bare);
    const times: Record<Target, number[]> = { app: [], bare: [] };
    // Taken in turns, so that a busy moment of the machine falls on both alike.
    for (let load = 0; load < LOADS; load += 1) {
      for (const target of ['app', 'bare'] as const) times[target].push(await coldLoad(browser, target, urls[target]));
    }

    const row = (label: string, weight: Weight, values: number[]) =>
      console.log(
        `${label.padEnd(22)} ${String(weight.files).padStart(5)} ${kB(weight.raw).padStart(11)} ` +
          `${kB(weight.gzip).padStart(11)} ${`${Math.round(median(values))} ms`.padStart(9)}   ` +
          `(${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms)`,
      );
    console.log(
      `\n${LOADS} cold loads each, median time from navigation until usable ` +
        '(the app: sign-in button pressable; the bare page: its text shown)',
    );
    console.log(
      `${''.padEnd(22)} ${'files'.padStart(5)} ${'JS raw'.padStart(11)} ${'JS gzip'.padStart(11)} ${'median'.padStart(9)}`,
    );
    row('Corvane web app', weights.app, times.app);
    row('bare Expo page', weights.bare, times.bare);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(1)} x`;
    console.log(
      `${'app / bare'.padEnd(22)} ${''.padStart(5)} ${ratio(weights.app.raw, weights.bare.raw).padStart(11)} ` +
        `${ratio(weights.app.gzip, weights.bare.gzip).padStart(11)} ` +
        `${ratio(median(times.app), median(times.bare)).padStart(9)}`,
    );
  } finally {
    await browser?.close();
    staticServer?.close();
    await stopServer?.();
    rmSync(bareProject, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
