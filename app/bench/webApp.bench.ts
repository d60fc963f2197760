/*
 * Exports the web app and a bare Expo app into one temporary folder, serves each from its own
 * server, and prints how their initial scripts and Lighthouse figures compare. The script sizes
 * are read from the exported folders before a server runs; the transfer table and the Lighthouse
 * rounds then query the running servers. Both servers and the browser put their stop functions on
 * one stack, which the final block works through before it deletes the folder. A missed target is
 * only printed and does not fail the run.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { exportWebApp, isBuildVariable } from '../../scripts/sourceHash.mjs';
import { exportHelloWorld } from './helloWorld';
import { initialScripts, total } from './initialScripts';
import { launchDebuggableChromium } from './lighthouseChromium';
import { runLighthouse, type LighthouseFigures } from './lighthouseRun';
import { serveExport, type ServedExport } from './servedExport';
import { transferred } from './transferred';

// The web app's first load against an Expo hello world of the same installed SDK, both exported
// and served by the real server in this run. Lighthouse rounds alternate between the two.
const rounds = 5;
// The machine's own Chromium, as in the browser tests.
const chromiumPath = process.env.TALLYMERE_CHROMIUM?.trim() || '/usr/bin/chromium';
/**
 * Rounds to whole KiB, so a body of 300 bytes prints as "0 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Sorts a copy, with a numeric comparison because the default sort compares numbers as text. [3,
 * 1, 2] gives 2 and [1, 2, 3, 4] gives (2 + 3) / 2 = 2.5. An empty list takes the even branch and
 * gives 0, not NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'tallymere-bench-web-'));
/**
 * Grows as each thing starts, so a failure halfway still stops whatever is already running.
 */
const stops: (() => Promise<void>)[] = [];
try {
  // As the browser tests do: no build settings from the shell, so the bundle talks to its own server.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !isBuildVariable(name)));
  console.log('Exporting the web app and an Expo hello world...');
  const appWeb = path.join(work, 'app');
  await exportWebApp({ webDir: appWeb, hash: 'bench', env });
  const helloWeb = await exportHelloWorld(work, env);

  const appScripts = await initialScripts(appWeb);
  const helloScripts = await initialScripts(helloWeb);
  console.log('\nInitial JavaScript (the scripts index.html loads):');
  console.table(
    [
      ['Tallymere', appScripts],
      ['Expo hello world', helloScripts],
    ].map(([name, scripts]) => {
      // The array literal mixes names and lists, so each destructured value has the union of both
      // types; the cast picks the list again.
      const list = scripts as typeof appScripts;
      return {
        export: name,
        scripts: list.length,
        raw: kib(total(list, 'raw')),
        gzip: kib(total(list, 'gzip')),
        brotli: kib(total(list, 'brotli')),
      };
    }),
  );
  // The target is compared with the unrounded ratio: 600 KiB against 250 KiB prints 2.40× and is
  // met, while 3.004 prints as 3.00× and is still missed.
  const gzipRatio = total(appScripts, 'gzip') / total(helloScripts, 'gzip');
  console.log(
    `gzip ratio to the hello world: ${gzipRatio.toFixed(2)}× (target ≤ 3×: ${gzipRatio <= 3 ? 'met' : 'MISSED'})`,
  );

  const app: ServedExport = await serveExport(appWeb);
  // The function closes over its server in serveExport, so it can be stored and called without the
  // object it came from.
  stops.push(app.stop);
  const hello: ServedExport = await serveExport(helloWeb);
  stops.push(hello.stop);

  console.log('\nAs the server sends them to Chromium:');
  // The requests run side by side, yet the table keeps the order of the addresses. Each address is
  // simply appended to the server's URL, so a script's src has to start with a slash as the fixed
  // ones do.
  const served = await Promise.all(
    [...appScripts.map((script) => script.src), '/', '/favicon.ico', '/manifest.webmanifest'].map(
      async (address) => {
        try {
          const answer = await transferred(app.url + address);
          return {
            address,
            bytes: kib(answer.bytes),
            encoding: answer.encoding,
            'cache-control': answer.cacheControl,
          };
        } catch (error) {
          // transferred rejects on a status other than 200. The message goes into the
          // cache-control column, so one missing file costs a row and not the run.
          return {
            address,
            bytes: '',
            encoding: '',
            'cache-control': error instanceof Error ? error.message : '',
          };
        }
      },
    ),
  );
  console.table(served);

  const chromium = await launchDebuggableChromium(chromiumPath);
  stops.push(chromium.close);
  const runs: { app: LighthouseFigures[]; hello: LighthouseFigures[] } = { app: [], hello: [] };
  // Each run is awaited before the next starts, so the two pages never compete for the machine,
  // and a slow spell is likely to touch both.
  for (let round = 1; round <= rounds; round++) {
    console.log(`Lighthouse round ${round} of ${rounds}...`);
    runs.app.push(await runLighthouse(`${app.url}/`, chromium.port));
    runs.hello.push(await runLighthouse(`${hello.url}/`, chromium.port));
  }
  const summary = (figures: LighthouseFigures[]) => {
    // The version is left out of the keys because it is not a figure a median can be taken of.
    const of = (key: Exclude<keyof LighthouseFigures, 'version'>) =>
      median(figures.map((figure) => figure[key]));
    return {
      performance: of('performance'),
      'FCP (slow 4G)': ms(of('firstContentfulPaint')),
      LCP: ms(of('largestContentfulPaint')),
      TTI: ms(of('interactive')),
      TBT: ms(of('totalBlockingTime')),
      transferred: kib(of('transferred')),
      'FCP (unthrottled)': ms(of('observedFirstContentfulPaint')),
    };
  };
  console.log(
    `\nLighthouse ${runs.app[0]?.version ?? ''}, mobile profile, medians of ${rounds} rounds (sign-in screen for Tallymere):`,
  );
  console.table({ Tallymere: summary(runs.app), 'Expo hello world': summary(runs.hello) });
  const performance = median(runs.app.map((figure) => figure.performance));
  // Milliseconds, hence the 2000 below for a target of 2 s.
  const paint = median(runs.app.map((figure) => figure.firstContentfulPaint));
  // Used as a ratio: 450 ms against 300 ms prints 1.50×, and a value below 1 means the web app
  // painted sooner.
  const observed = (key: 'app' | 'hello') =>
    median(runs[key].map((figure) => figure.observedFirstContentfulPaint));
  console.log(
    `performance ${performance} (target ≥ 90: ${performance >= 90 ? 'met' : 'MISSED'}), ` +
      `first contentful paint ${ms(paint)} (target ≤ 2 s: ${paint <= 2000 ? 'met' : 'MISSED'}); ` +
      `unthrottled first contentful paint ${(observed('app') / observed('hello')).toFixed(2)}× the hello world's`,
  );
} finally {
  // Last started, first stopped: the browser goes before the servers its pages came from, and the
  // folder is removed only once nothing serves from it.
  for (const stop of stops.reverse()) await stop();
  await fsp.rm(work, { recursive: true, force: true });
}
