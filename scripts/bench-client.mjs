#!/usr/bin/env node
// Client benchmark: builds the app and the operator console, prints the gzip size of the JS and CSS
// each entry page loads,
// and the entry page's Largest Contentful Paint under mobile emulation (150 ms latency,
// 1.6 Mbps down, 750 Kbps up, 4x CPU slowdown), median of five fresh loads; then the same for a repeat
// visit, with the service worker installed by a first visit beforehand. Figures only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

/**
 * Found from the script's own location, so the benchmark can be started from any directory.
 */
const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const appDir = path.join(root, 'app');
const dist = path.join(appDir, 'dist');
/**
 * An odd count gives the median a true middle run.
 */
const RUNS = 5;

console.log('building the app …');
// Blocks until the build is done and throws if it fails, so old output in dist is not measured by
// mistake.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });

// ---- what index.html makes the browser fetch before the first page can render ----
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * Gives the value of a double-quoted attribute, or undefined when the tag lacks it.
 */
const attr = (tag, name) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
/**
 * Sets, so a file named by both a script tag and a preload link is counted once. Chunks that the
 * app imports later are not named in the HTML and stay out of the figures.
 */
const js = new Set();
const css = new Set();
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  if (tag.startsWith('<script') && /type="module"/.test(tag) && attr(tag, 'src')) js.add(attr(tag, 'src'));
  if (tag.startsWith('<link')) {
    const rel = attr(tag, 'rel');
    if (rel === 'modulepreload') js.add(attr(tag, 'href'));
    if (rel === 'stylesheet') css.add(attr(tag, 'href'));
  }
}
/**
 * Addresses in the HTML start with a slash, so /assets/a.js is read from dist/assets/a.js.
 */
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file.replace(/^\//, ''))), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Compresses each file by itself and adds the sizes up, as separate downloads would.
 */
function table(title, files) {
  let total = 0;
  console.log(`\n${title}`);
  for (const f of files) {
    const n = gz(f);
    total += n;
    console.log(`  ${f.padEnd(40)} ${kb(n).padStart(9)} gzip`);
  }
  console.log(`  ${'total'.padEnd(40)} ${kb(total).padStart(9)} gzip`);
  return total;
}
table('JS loaded by index.html', [...js]);
table('CSS loaded by index.html', [...css]);
const phoneEntry = { js: [...js], css: [...css] };

// ---- the operator console's entry, beside the phone app's ----
const consoleDir = path.join(root, 'console');
const consoleDist = path.join(consoleDir, 'dist');
console.log('\nbuilding the console …');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: consoleDir, stdio: 'inherit' });
const consoleHtml = fs.readFileSync(path.join(consoleDist, 'index.html'), 'utf8');
const consoleFiles = { js: [], css: [] };
for (const tag of consoleHtml.match(/<(script|link)\b[^>]*>/g) ?? []) {
  if (tag.startsWith('<script') && attr(tag, 'src')) consoleFiles.js.push(attr(tag, 'src'));
  if (tag.startsWith('<link') && attr(tag, 'rel') === 'modulepreload') consoleFiles.js.push(attr(tag, 'href'));
  if (tag.startsWith('<link') && attr(tag, 'rel') === 'stylesheet') consoleFiles.css.push(attr(tag, 'href'));
}
// the console is served under /console/: its files are found in console/dist
const gzConsole = (file) => zlib.gzipSync(fs.readFileSync(path.join(consoleDist, file.replace(/^\/console\//, ''))), { level: 9 }).length;
/**
 * Takes the size function as an argument because the two apps' files are found in different
 * folders.
 */
const sum = (files, size) => files.reduce((n, f) => n + size(f), 0);
console.log('\nEntry bundles side by side (gzip):');
console.log(`  ${''.padEnd(12)} ${'JS'.padStart(10)} ${'CSS'.padStart(10)}`);
console.log(`  ${'phone app'.padEnd(12)} ${kb(sum(phoneEntry.js, gz)).padStart(10)} ${kb(sum(phoneEntry.css, gz)).padStart(10)}`);
console.log(`  ${'console'.padEnd(12)} ${kb(sum(consoleFiles.js, gzConsole)).padStart(10)} ${kb(sum(consoleFiles.css, gzConsole)).padStart(10)}`);

// ---- LCP in Chromium ----
const chromiumPath = findChromium() ?? (fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
if (!chromiumPath) {
  console.log('\nLCP: skipped, no Chromium found (set CHROMIUM_PATH or install chromium)');
  // Ends with success: the bundle sizes are already printed, and a missing browser only costs the
  // paint figures.
  process.exit(0);
}
/**
 * Loaded this late so that the size figures do not depend on playwright-core being installed.
 */
const { chromium } = await import('playwright-core');

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.mp3': 'audio/mpeg' };
/**
 * Each file is compressed once, on first request, so later runs are not slowed by the server's own
 * work.
 */
const gzCache = new Map();
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  let file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)));
  // An address that is no file gets the app's shell: /pages/user/index answers with index.html and
  // leaves routing to the client.
  if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dist, 'index.html');
  const headers = { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
  // compressed as a production server would send text; images and sounds as they are
  if (/\.(html|js|css)$/.test(file) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
    if (!gzCache.has(file)) gzCache.set(file, zlib.gzipSync(fs.readFileSync(file), { level: 9 }));
    res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' });
    res.end(gzCache.get(file));
    return;
  }
  res.writeHead(200, headers);
  fs.createReadStream(file).pipe(res);
});
// Port 0 lets the system pick a free one, so the address can be read only after listening has
// begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

/**
 * Measures one load in a new browser context, so no storage or worker carries over between runs.
 * With `repeat`, an earlier visit in the same context installs the service worker first.
 * Throttling is set on the second page's session, so that preparation runs at full speed.
 */
async function once({ repeat = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (repeat) {
    // the first visit, unthrottled: the service worker installs and keeps the shell
    const first = await context.newPage();
    await first.goto(origin + '/', { waitUntil: 'load' });
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Switches off the HTTP cache but not the worker's own cache storage, so the repeat figures show
  // what the worker contributes.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbps becomes about 209,715 and
  // 750 Kbps becomes 96,000. Latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let jsBytes = 0;
  // Adds up the transferred size of each finished request, whatever its type, so the sum covers
  // more than scripts despite the variable's name.
  cdp.on('Network.loadingFinished', (e) => (jsBytes += e.encodedDataLength));
  // Installed before navigation so the observer is there for the first paint. The browser reports
  // a new entry whenever a larger element appears; overwriting keeps the last, which is the final
  // LCP.
  await page.addInitScript(() => {
    window.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(origin + '/', { waitUntil: 'load' });
  // the app is ready when the splash is gone and the entry page shows its tab bar
  await page.waitForFunction(() => !document.getElementById('splash') && document.querySelector('.ldj-page .van-tabbar'));
  // Milliseconds since this page's navigation began, read before the pause below so the pause is
  // not counted.
  const ready = await page.evaluate(() => performance.now());
  // Gives late paint entries half a second to reach the observer.
  await page.waitForTimeout(500);
  const lcp = await page.evaluate(() => window.__lcp);
  await context.close();
  return { lcp, ready, bytes: jsBytes };
}

const results = [];
// One after another, since parallel loads would compete for the processor and distort the times.
for (let i = 0; i < RUNS; i++) results.push(await once());
const repeats = [];
for (let i = 0; i < RUNS; i++) repeats.push(await once({ repeat: true }));
await browser.close();
server.close();

/**
 * Sorts a copy as numbers and takes the middle: 5, 1, 3, 2, 4 gives 3. An even count would give
 * the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n) => `${Math.round(n)} ms`;
console.log(`\nEntry page, ${RUNS} fresh loads (150 ms latency, 1.6 Mbps down, 750 Kbps up, CPU x4):`);
console.log(`  LCP per run:              ${results.map((r) => ms(r.lcp)).join(', ')}`);
// Each median is taken for its own figure, so the LCP, ready time and bytes printed together may
// come from different runs.
console.log(`  LCP median:               ${ms(median(results.map((r) => r.lcp)))}`);
console.log(`  app ready (splash gone):  ${ms(median(results.map((r) => r.ready)))} median`);
console.log(`  bytes over the wire:      ${kb(median(results.map((r) => r.bytes)))} median (all requests of the load)`);

console.log(`\nRepeat visit with the service worker installed, ${RUNS} loads (same profile):`);
console.log(`  LCP per run:              ${repeats.map((r) => ms(r.lcp)).join(', ')}`);
console.log(`  LCP median:               ${ms(median(repeats.map((r) => r.lcp)))}`);
console.log(`  app ready (splash gone):  ${ms(median(repeats.map((r) => r.ready)))} median`);
console.log(`  bytes over the wire:      ${kb(median(repeats.map((r) => r.bytes)))} median (all requests of the load)`);
