/**
 * Calibrates the every-thread CPU limit against Chromium's page throttle: the same busy loop on
 * a page's main thread and in a worker, at full speed, under the DevTools 4x throttle and in a
 * browser whose every thread is limited (bench/cpu-limit.ts). Prints each slowdown factor.
 *
 *   npx tsx bench/calibrate-throttle.ts [-- --factor=4]
 */
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from '../e2e/support/browser';
import { benchFirstInLine, firstInLineBrowser, startThreadThrottle } from './cpu-limit';

/** Milliseconds of `spins` turns of a loop, on the page's main thread or in a worker. */
async function loopMs(page: Page, where: 'main' | 'worker', spins: number): Promise<number> {
  return page.evaluate(
    async ({ where, spins }) => {
      const body = `let x = 1; for (let i = 0; i < n; i++) x = (x * 48271) % 2147483647; return x;`;
      if (where === 'main') {
        const loop = new Function('n', body) as (n: number) => number;
        const start = performance.now();
        loop(spins);
        return performance.now() - start;
      }
      const source = `const loop = new Function('n', ${JSON.stringify(body)});
        onmessage = (e) => { const start = performance.now(); loop(e.data); postMessage(performance.now() - start); };`;
      const worker = new Worker(
        URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
      );
      const ms = await new Promise<number>((resolve) => {
        worker.onmessage = (e) => resolve(e.data as number);
        worker.postMessage(spins);
      });
      worker.terminate();
      return ms;
    },
    { where, spins },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(browser: Browser, cdpRate: number | undefined, spins: number) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('about:blank');
  if (cdpRate !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cdpRate });
  }
  // A first run compiles the loop.
  await loopMs(page, 'main', spins / 10);
  await loopMs(page, 'worker', spins / 10);
  const main: number[] = [];
  const worker: number[] = [];
  for (let i = 0; i < 5; i++) {
    main.push(await loopMs(page, 'main', spins));
    worker.push(await loopMs(page, 'worker', spins));
  }
  await context.close();
  return { main: median(main), worker: median(worker) };
}

export interface Calibration {
  full: { main: number; worker: number };
  pageThrottle: { main: number; worker: number };
  everyThread: { main: number; worker: number };
}

/** The loop's times at full speed, under the page throttle and with every thread limited. */
export async function calibrate(factor: number, spins = 30_000_000): Promise<Calibration> {
  const plain = await launchBrowser([], firstInLineBrowser(chromiumPath()));
  let full;
  let pageThrottle;
  try {
    full = await measure(plain, undefined, spins);
    pageThrottle = await measure(plain, factor, spins);
  } finally {
    await plain.close();
  }
  const throttle = startThreadThrottle(chromiumPath(), factor);
  try {
    const limited = await launchBrowser([], throttle.executablePath);
    try {
      return { full, pageThrottle, everyThread: await measure(limited, undefined, spins) };
    } finally {
      await limited.close();
    }
  } finally {
    await throttle.close();
  }
}

export function describeCalibration({ full, pageThrottle, everyThread }: Calibration): string[] {
  const x = (ms: number, base: number) => `${ms.toFixed(0)} ms (${(ms / base).toFixed(2)}x)`;
  return [
    `  loop on the main thread: ${full.main.toFixed(0)} ms; page throttle ${x(pageThrottle.main, full.main)}; every thread limited ${x(everyThread.main, full.main)}`,
    `  loop in a worker:        ${full.worker.toFixed(0)} ms; page throttle ${x(pageThrottle.worker, full.worker)}; every thread limited ${x(everyThread.worker, full.worker)}`,
  ];
}

if (process.argv[1]?.endsWith('calibrate-throttle.ts')) {
  const factor = Number(
    process.argv.find((a) => a.startsWith('--factor='))?.slice('--factor='.length) ?? 4,
  );
  benchFirstInLine();
  calibrate(factor)
    .then((c) => {
      console.log(`calibration at ${factor}x:`);
      for (const line of describeCalibration(c)) console.log(line);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
