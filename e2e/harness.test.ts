// The end-to-end harness itself: a renderer that dies during a journey is reported with Chromium's
// reason (the set-up file fails the test with it), a browser closed by the test is no crash; the
// signed-in journeys meet the page as it ships.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, takeCrashes } from './app';
import { openMain, signedInSuite } from './signed-in';

describe('crashes of the browser a journey uses', () => {
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    expect(takeCrashes()).toEqual([]);
  });

  it('names the exit status of a renderer that crashed', async () => {
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto('chrome://crash').catch(() => undefined);
    await expect
      .poll(() => takeCrashes())
      .toEqual([expect.stringMatching(/^Renderer abgestürzt: crashed \(Exit-Code \d+\)$/)]);
  });
});

describe('the page of the signed-in journeys', () => {
  const suite = signedInSuite();

  it("runs React's production build, as `npm run build` makes it", async () => {
    const page = await openMain(suite.browser(), suite.app(), {
      // React hands every renderer to the developer tools' hook; its bundle type 0 is production
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          const seen: number[] = [];
          Object.assign(window, {
            reactBundleTypes: seen,
            __REACT_DEVTOOLS_GLOBAL_HOOK__: {
              supportsFiber: true,
              renderers: new Map(),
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
    expect(
      await page.evaluate(() => (window as unknown as { reactBundleTypes: number[] }).reactBundleTypes),
    ).toEqual([0]);
  });
});
