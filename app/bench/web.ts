// The web build against a bare Expo page: both built for production the same way and served by the real
// server, their JavaScript and fonts weighed chunk by chunk, and each loaded cold in headless Chromium over
// loopback and over a phone-like link, timed from navigation until the sign-in button can be pressed (the
// bare page: until its one text shows). Prints sizes, median times, the ratios and the targets; not a test.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import {
  browserViewport,
  chromiumArgs,
  chromiumPath,
  repoRoot,
  startServerProcess,
} from '../../scripts/serverAndBrowser';

const LOADS = Number(process.env.BENCH_LOADS || 7);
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

/** Builds as `npm start` does: the export, then the compressed twins the server sends. */
async function exportWeb(projectDir: string, outputDir: string): Promise<number> {
  const started = performance.now();
  const expo = path.join(repoRoot, 'node_modules/.bin/expo');
  await run(expo, ['export', '--platform', 'web', '--output-dir', outputDir], projectDir);
  await run(process.execPath, [path.join(repoRoot, 'scripts/precompress.mjs'), outputDir], repoRoot);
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

interface BuiltFile {
  /** The address path, "/_expo/…". */
  url: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/** The build's JavaScript and fonts, with the sizes of their compressed twins. */
function builtFiles(dir: string, extensions: string[]): BuiltFile[] {
  const files: BuiltFile[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (extensions.includes(path.extname(name))) {
        const size = (twin: string) => statSync(file + twin, { throwIfNoEntry: false })?.size;
        const raw = statSync(file).size;
        files.push({
          url: `/${path.relative(dir, file).split(path.sep).join('/')}`,
          raw,
          gzip: size('.gz') ?? raw,
          brotli: size('.br') ?? raw,
        });
      }
    }
  };
  walk(dir);
  return files.sort((a, b) => b.raw - a.raw);
}

/** The real server on a fresh database, serving a build: the app's or the bare page's, the same way. */
const startServer = (webRoot: string, dataDir: string) =>
  startServerProcess({
    CORVANE_DB: path.join(dataDir, 'corvane.sqlite'),
    CORVANE_UPLOADS: path.join(dataDir, 'uploads'),
    CORVANE_WEB_ROOT: webRoot,
  });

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
type Link = 'loopback' | 'phone-like';

/** A phone on a mobile network: 9 Mbit/s down, 40 ms round trip, a CPU four times slower. */
const PHONE_LIKE = { latency: 40, downloadThroughput: (9_000_000 / 8) * 1, uploadThroughput: (3_000_000 / 8) * 1 };
const PHONE_CPU_SLOWDOWN = 4;

interface Load {
  ms: number;
  /** Address paths of what had arrived when the page was usable. */
  arrived: string[];
}

/** One cold load in a context of its own: milliseconds from navigation until the page is usable. */
async function coldLoad(browser: Browser, target: Target, url: string, link: Link, check = false): Promise<Load> {
  const context = await browser.newContext({ viewport: browserViewport });
  try {
    const page = await context.newPage();
    if (link === 'phone-like') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_LIKE });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const ready =
      target === 'app'
        ? await page.waitForFunction(signInPressable, undefined, { polling: 'raf', timeout: 60_000 })
        : await page.waitForFunction(textShown, BARE_TEXT, { polling: 'raf', timeout: 60_000 });
    const elapsed = (await ready.jsonValue()) as number;
    const arrived = await page.evaluate(arrivedBy, elapsed);
    // Once, that the page's own check agrees with what Playwright deems pressable.
    if (check && target === 'app') await page.getByRole('button', { name: 'LOGIN' }).click({ trial: true });
    return { ms: elapsed, arrived };
  } finally {
    await context.close();
  }
}

/** In the page: the address paths of the resources that had fully arrived by `time`. */
function arrivedBy(time: number): string[] {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= time)
    .map((entry) => new URL(entry.name).pathname);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const sum = (files: BuiltFile[], size: keyof Omit<BuiltFile, 'url'>) =>
  files.reduce((total, file) => total + file[size], 0);

async function main() {
  console.log(`Machine: load average ${loadavg()[0]!.toFixed(1)} (1 min) on ${cpus().length} cores.`);
  const scratch = mkdtempSync(path.join(tmpdir(), 'corvane-bench-web-'));
  const bareProject = writeBareProject();
  const servers: (() => Promise<void>)[] = [];
  let browser: Browser | undefined;
  try {
    const builds: Record<Target, string> = { app: path.join(scratch, 'app'), bare: path.join(scratch, 'bare') };
    const appSeconds = await exportWeb(path.join(repoRoot, 'app'), builds.app);
    const bareSeconds = await exportWeb(bareProject, builds.bare);
    console.log(`Built the app in ${appSeconds.toFixed(1)} s and the bare page in ${bareSeconds.toFixed(1)} s.`);
    const scripts = { app: builtFiles(builds.app, ['.js']), bare: builtFiles(builds.bare, ['.js']) };
    const fonts = builtFiles(builds.app, ['.ttf', '.otf', '.woff', '.woff2']);

    const urls = {} as Record<Target, string>;
    for (const target of ['app', 'bare'] as const) {
      const dataDir = path.join(scratch, `data-${target}`);
      mkdirSync(dataDir);
      const server = await startServer(builds[target], dataDir);
      servers.push(server.stop);
      urls[target] = `${server.origin}/`;
    }

    browser = await chromium.launch({ headless: true, executablePath: chromiumPath(), args: chromiumArgs });
    const loads: Record<Link, Record<Target, Load[]>> = {
      loopback: { app: [], bare: [] },
      'phone-like': { app: [], bare: [] },
    };
    for (const link of ['loopback', 'phone-like'] as const) {
      // One load each first, not counted: it starts the browser's renderer and the servers' file reads.
      await coldLoad(browser, 'app', urls.app, link, link === 'loopback');
      await coldLoad(browser, 'bare', urls.bare, link);
      // Taken in turns, so that a busy moment of the machine falls on both alike.
      for (let turn = 0; turn < LOADS; turn += 1) {
        for (const target of ['app', 'bare'] as const) {
          loads[link][target].push(await coldLoad(browser, target, urls[target], link));
        }
      }
    }

    /** The scripts the page's index.html loads: all the JavaScript that runs before the app can draw. */
    const needed = (target: Target) => {
      const html = readFileSync(path.join(builds[target], 'index.html'), 'utf8');
      const sources = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((found) => found[1]));
      return scripts[target].filter((file) => sources.has(file.url));
    };
    const before = { app: needed('app'), bare: needed('bare') };
    /** What had arrived on the phone-like link when the page was usable (the last load's). */
    const arrived = (target: Target) => new Set(loads['phone-like'][target].at(-1)!.arrived);

    console.log(
      '\nJavaScript and fonts of each build: loaded by index.html, and arrived when usable on the phone-like link',
    );
    console.log(
      `${''.padEnd(38)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)} ${'brotli'.padStart(10)}   index.html  arrived`,
    );
    const fileRow = (label: string, file: BuiltFile, target: Target) =>
      console.log(
        `${`${label} ${path.basename(file.url)}`.slice(0, 38).padEnd(38)} ${kB(file.raw).padStart(10)} ` +
          `${kB(file.gzip).padStart(10)} ${kB(file.brotli).padStart(10)}   ` +
          `${(before[target].includes(file) ? 'yes' : 'no').padEnd(10)}  ${arrived(target).has(file.url) ? 'yes' : 'no'}`,
      );
    for (const target of ['app', 'bare'] as const) {
      for (const file of scripts[target]) fileRow(target, file, target);
    }
    for (const font of fonts) fileRow('app font', font, 'app');
    const row = (label: string, files: BuiltFile[], other: BuiltFile[]) =>
      console.log(
        `${label.padEnd(38)} ${kB(sum(files, 'raw')).padStart(10)} ${kB(sum(files, 'gzip')).padStart(10)} ` +
          `${kB(sum(files, 'brotli')).padStart(10)}   ${files.length} of ${other.length} files`,
      );
    row('app, all JavaScript', scripts.app, scripts.app);
    row('app, JavaScript before sign-in (index.html)', before.app, scripts.app);
    row('bare, JavaScript before its text', before.bare, scripts.bare);
    console.log(
      `fonts: ${fonts.length} in the app's build, ${fonts.filter((font) => arrived('app').has(font.url)).length} ` +
        'arrived before sign-in was ready on the phone-like link',
    );

    console.log(`\n${LOADS} cold loads each, median time from navigation until usable:`);
    for (const link of ['loopback', 'phone-like'] as const) {
      const times = (target: Target) => loads[link][target].map((load) => load.ms);
      const line = (target: Target) =>
        `${Math.round(median(times(target)))} ms (${Math.round(Math.min(...times(target)))}–${Math.round(Math.max(...times(target)))})`;
      console.log(
        `  ${link.padEnd(12)} app ${line('app').padEnd(22)} bare ${line('bare').padEnd(22)} ` +
          `app / bare ${(median(times('app')) / median(times('bare'))).toFixed(2)} x`,
      );
    }
    const phone = (target: Target) => median(loads['phone-like'][target].map((load) => load.ms));
    const targets: [string, number, number, string][] = [
      ['sign-in ready on the phone-like link / bare', phone('app') / phone('bare'), 1.5, 'x'],
      ['JS before sign-in / bare (gzip)', sum(before.app, 'gzip') / sum(before.bare, 'gzip'), 2, 'x'],
      ['total JS raw (MB)', sum(scripts.app, 'raw') / 1024 / 1024, 1.2, 'MB'],
    ];
    console.log('\nTargets:');
    for (const [label, value, limit, unit] of targets) {
      console.log(
        `  ${label.padEnd(44)} ${value.toFixed(2).padStart(6)} ${unit}   target ≤ ${limit} ${unit}   ${value <= limit ? 'met' : 'missed'}`,
      );
    }
    console.log(
      `  (phone-like: ${(PHONE_LIKE.downloadThroughput * 8) / 1e6} Mbit/s down, ${PHONE_LIKE.latency} ms latency, ` +
        `CPU ${PHONE_CPU_SLOWDOWN} x slower; machine load average now ${loadavg()[0]!.toFixed(1)})`,
    );
  } finally {
    await browser?.close();
    for (const stop of servers) await stop();
    rmSync(bareProject, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
