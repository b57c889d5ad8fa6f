// The end-to-end harness itself: a renderer that dies during a journey is reported with Chromium's
// reason (the set-up file fails the test with it), a browser closed by the test is no crash.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, takeCrashes } from './app';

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
