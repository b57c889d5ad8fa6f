// The end-to-end harness itself: a renderer that dies during a journey is reported with Chromium's
// reason (the set-up file fails the test with it), a browser closed by the test is no crash; the
// signed-in journeys meet the page as it ships.
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ROOT, launchBrowser, takeCrashes } from './app';
import { longestFirst, secondsOfReport } from './file-order.mjs';
import { openMain, signedInSuite } from './signed-in';

describe('crashes of the browser a journey uses', () => {
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    // The test has already taken the crash it provoked, so anything found here would come from the
    // close itself.
    expect(takeCrashes()).toEqual([]);
  });

  it('names the exit status of a renderer that crashed', async () => {
    browser = await launchBrowser();
    const page = await browser.newPage();
    // The navigation fails because its renderer dies. The catch swallows that error so that the
    // test gets as far as the crash report.
    await page.goto('chrome://crash').catch(() => undefined);
    await expect
      .poll(() => takeCrashes())
      .toEqual([expect.stringMatching(/^Renderer abgestürzt: crashed \(Exit-Code \d+\)$/)]);
  });
});

describe('the browser of a worker', () => {
  it("is one Chromium for the worker's files, and a file's close takes only its own pages", async () => {
    // The two launches stand for two test files that run in the same worker.
    const first = await launchBrowser();
    const second = await launchBrowser();
    try {
      const page = await first.newPage();
      await page.goto('data:text/html,<title>erste Datei</title>');
      const cdp = await second.newBrowserCDPSession();
      // A browser-level session lists the targets of the whole Chromium process. That is how
      // `second` sees the title of a page which its own `contexts()` does not contain.
      const titles = async () =>
        (await cdp.send('Target.getTargets')).targetInfos
          .filter((t) => t.type === 'page')
          .map((t) => t.title);
      expect(await titles()).toEqual(['erste Datei']);
      expect(second.contexts()).toEqual([]);
      await first.close();
      await expect.poll(titles).toEqual([]);
      expect(second.isConnected()).toBe(true);
    } finally {
      // When the test passes this closes `first` a second time. It counts when an expectation
      // fails before the close above.
      await first.close();
      await second.close();
    }
  });
});

describe('the page of the signed-in journeys', () => {
  const suite = signedInSuite();

  it("runs React's production build, as `npm run build` makes it", async () => {
    const page = await openMain(suite.browser(), suite.app(), {
      // React hands every renderer to the developer tools' hook; its bundle type 0 is production
      beforeLoad: async (p) => {
        // An init script runs before the page's own scripts. The hook has to exist by then, since
        // React looks for it once, while it loads.
        await p.addInitScript(() => {
          const seen: number[] = [];
          Object.assign(window, {
            reactBundleTypes: seen,
            __REACT_DEVTOOLS_GLOBAL_HOOK__: {
              supportsFiber: true,
              renderers: new Map(),
              // React keeps the returned number as the renderer's id. The first renderer gets 1,
              // because its bundle type is pushed before the length is read.
              inject(renderer: { bundleType: number }) {
                seen.push(renderer.bundleType);
                return seen.length;
              },
              checkDCE() {},
              onCommitFiberRoot() {},
              onCommitFiberUnmount() {},
              onPostCommitFiberRoot() {},
            },
          });
        });
      },
    });
    // Exactly one entry is expected: a development bundle would report 1 instead of 0, and a
    // second copy of React would add another entry.
    expect(
      await page.evaluate(() => (window as unknown as { reactBundleTypes: number[] }).reactBundleTypes),
    ).toEqual([0]);
  });
});

describe('the order the files start in', () => {
  it('starts the longest first, a file without a figure before all, equal ones by name', () => {
    const seconds = { 'e2e/a.test.ts': 10, 'e2e/b.test.ts': 190, 'e2e/c.test.ts': 10, 'e2e/d.test.ts': 60 };
    const files = ['e2e/c.test.ts', 'e2e/a.test.ts', 'e2e/d.test.ts', 'e2e/new.test.ts', 'e2e/b.test.ts'];
    // The new file has no figure and leads, then come 190 and 60 seconds. The two files with 10
    // seconds tie and fall back to their names, a before c.
    expect(longestFirst(files, seconds)).toEqual([
      'e2e/new.test.ts',
      'e2e/b.test.ts',
      'e2e/d.test.ts',
      'e2e/a.test.ts',
      'e2e/c.test.ts',
    ]);
    // The list passed in must keep its order, so the sorting has to work on a copy.
    expect(files[0]).toBe('e2e/c.test.ts');
  });

  it("takes each file's whole seconds from a run report, named as in the checkout", () => {
    const report = {
      testResults: [
        { name: join(ROOT, 'e2e/x/y.test.ts'), startTime: 1000, endTime: 13600 },
        { name: join(ROOT, 'e2e/a.test.ts'), startTime: 0, endTime: 400 },
      ],
    };
    // Milliseconds are rounded to the nearest second: 13600 − 1000 = 12600 gives 13, and 400 gives
    // 0.
    expect(secondsOfReport(report)).toEqual({ 'e2e/a.test.ts': 0, 'e2e/x/y.test.ts': 13 });
    // `toEqual` ignores the order of keys, so it is checked separately. The report names x/y
    // first, the result is sorted by path.
    expect(Object.keys(secondsOfReport(report))).toEqual(['e2e/a.test.ts', 'e2e/x/y.test.ts']);
  });
});
