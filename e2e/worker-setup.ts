// Set-up of every end-to-end test file: each browser a journey launches or connects to reports a
// crashed renderer, and the test during which it crashed fails with the renderer's exit reason.
import { chromium } from 'playwright-core';
import { afterEach } from 'vitest';
import { takeCrashes, watchCrashes } from './app';

const launch = chromium.launch.bind(chromium);
chromium.launch = async (options) => {
  const browser = await launch(options);
  await watchCrashes(browser);
  return browser;
};
// the worker's kept browser (e2e/app.ts) as well
const connect = chromium.connect.bind(chromium);
chromium.connect = (async (...args: Parameters<typeof connect>) => {
  const browser = await connect(...args);
  await watchCrashes(browser);
  return browser;
}) as typeof connect;

afterEach(() => {
  const crashes = takeCrashes();
  if (crashes.length > 0) throw new Error(crashes.join('\n'));
});
