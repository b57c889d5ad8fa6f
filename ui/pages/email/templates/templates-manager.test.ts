// @vitest-environment jsdom
// The template form's checks, first problem first.
import { describe, expect, it } from 'vitest';
import { templateFormProblem } from './templates-manager';

describe('templateFormProblem', () => {
  const ok = { name: 'Angebot', subject: 'Ihr Angebot', html: '<p>Hallo</p>' };
  // The first two rows break two fields at once and so pin the order: name before subject, subject
  // before text. The third shows that a paragraph holding just an image counts as empty.
  it.each([
    [{ ...ok, name: '  ', subject: '' }, true, 'Gib der Vorlage einen Namen.'],
    [{ ...ok, subject: ' ', html: '' }, true, 'Gib einen Betreff an.'],
    [{ ...ok, html: '<p><img src="https://example.de/a.png"></p>' }, true, 'Die Vorlage ist leer.'],
    [ok, false, 'Nicht angemeldet.'],
    [ok, true, null],
  ])('%j signed in %s', (fields, userKnown, problem) => {
    expect(templateFormProblem(fields, userKnown)).toBe(problem);
  });
});
