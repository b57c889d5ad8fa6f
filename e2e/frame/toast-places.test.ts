// Where toasts stand: a notice over a sheet or over the workflow editor leaves the buttons of their
// heads free (close, "Testlauf", the switch) and the editor's bar at the bottom too, in both themes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contentArea, createTestUser, openWithBridge, shootBothThemes, signedInSuite } from '../signed-in';
import { openWorkflows } from '../workflows/editor-helpers';

const suite = signedInSuite();
const SHOTS = 'toasts';

/** The main window signed in; `notice` has the host show the page a toast. */
async function openWithNotices(): Promise<{ page: Page; notice: (text: string) => Promise<void> }> {
  const user = await createTestUser({ organizationName: 'Hinweise GmbH' });
  const { page, push } = await openWithBridge(suite, user);
  const notice = async (text: string): Promise<void> => {
    push({ type: 'toast', tone: 'info', text });
    await page.locator('.zq-toast').filter({ hasText: text }).waitFor();
  };
  return { page, notice };
}

/**
 * Which of `controls` a toast covers while the notices `texts` stand. A notice closes after a few
 * seconds, so they are posted right before and every box is read in one pass in the page; a notice
 * gone by then, or a control without a box, fails instead of counting as free.
 */
async function covered(
  page: Page,
  notice: (text: string) => Promise<void>,
  texts: readonly string[],
  controls: Record<string, Locator>,
): Promise<string[]> {
  const handles = await Promise.all(Object.values(controls).map((c) => c.elementHandle()));
  for (const text of texts) await notice(text);
  const seen = await page.evaluate(
    ([elements, wanted]) => {
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? r : null;
      };
      const toasts = [...document.querySelectorAll('.zq-toast')].map((t) => ({
        text: t.textContent ?? '',
        box: rect(t),
      }));
      const missing = wanted.filter((w) => !toasts.some((t) => t.box && t.text.includes(w)));
      const boxes = elements.map((e) => rect(e as Element));
      const hit = boxes.map((b) =>
        b === null
          ? null
          : toasts.some(
              ({ box: t }) =>
                t !== null &&
                !(t.right <= b.left || b.right <= t.left || t.bottom <= b.top || b.bottom <= t.top),
            ),
      );
      return { missing, hit };
    },
    [handles, texts] as const,
  );
  if (seen.missing.length) throw new Error(`Hinweis nicht sichtbar: ${seen.missing.join(', ')}`);
  const names = Object.keys(controls);
  const hidden = names.filter((_, i) => seen.hit[i] === null);
  if (hidden.length) throw new Error(`nicht sichtbar: ${hidden.join(', ')}`);
  return names.filter((_, i) => seen.hit[i]);
}

describe('toasts', () => {
  it('leave the head of a sheet and of the workflow editor free', async () => {
    const { page, notice } = await openWithNotices();
    const content = contentArea(page);

    await openWorkflows(page);
    await content.getByRole('button', { name: 'Selbst bauen', exact: true }).click();
    const trial = content.getByRole('button', { name: 'Testlauf', exact: true });
    await trial.waitFor();
    const toggle = content.getByRole('switch').first();
    const two = ['Leitung 1 ist wieder verbunden.', 'Zwei Hinweise stehen untereinander.'];
    expect(await covered(page, notice, two, { trial, toggle })).toEqual([]);
    await shootBothThemes(page, SHOTS, 'workflow-editor');

    // the bar at the bottom of the editor keeps its send button too
    const send = content.getByRole('button', { name: 'An Quorvel schicken' });
    const twoMore = ['Die Leiste bleibt frei.', 'Auch unter zwei Hinweisen.'];
    expect(await covered(page, notice, twoMore, { send })).toEqual([]);

    await content.getByRole('button', { name: 'Vorlagen', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Vorlage laden' });
    await sheet.waitFor();
    const close = sheet.getByRole('button', { name: 'Schließen' });
    expect(await covered(page, notice, ['Ein Hinweis über dem Blatt.'], { close })).toEqual([]);
    await shootBothThemes(page, SHOTS, 'sheet');

    // a narrow window: the sheet fills it, the toasts still leave its head alone
    await page.setViewportSize({ width: 760, height: 700 });
    expect(await covered(page, notice, ['Auch im schmalen Fenster.'], { close })).toEqual([]);
    await shootBothThemes(page, SHOTS, 'sheet-narrow');
  });
});
