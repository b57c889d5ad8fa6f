/*
 * Checks how parseCallInsights reads stored metadata that may have any shape. Input without a
 * usable insights record must give null as a whole, while a bad value inside a record must cost
 * just its own field. The table runs one stored field at a time against one result field, and the
 * last test follows contact entities through to the two summary flags.
 */
import { describe, expect, it } from 'vitest';
import { parseCallInsights } from './call-insights';

/**
 * Wraps the stored value under its metadata key, so the tables below show nothing but the insights
 * record itself.
 */
const insights = (stored: unknown) => parseCallInsights({ call_insights: stored });

describe('call insights', () => {
  // The first three rows and the last fail at the metadata or find no key in it; the two with a
  // text and a list under the key show that neither passes for a record.
  it.each([[null], ['text'], [[]], [{ call_insights: 'kein Objekt' }], [{ call_insights: [1] }], [{}]])(
    'metadata %j has none',
    (metadata) => {
      expect(parseCallInsights(metadata)).toBeNull();
    },
  );

  it.each([
    ['sentiment', { sentiment: 'positive' }, 'positive'],
    ['sentiment', { sentiment: 'begeistert' }, 'unknown'],
    ['intent', { intent: '  Reifenwechsel ' }, 'Reifenwechsel'],
    ['intent', { intent: 'unknown' }, null],
    ['intent', { intent: '   ' }, null],
    ['productInterest', { product_interest: 42 }, null],
    ['topics', { topics: ['a', '', 3, 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['topics', { topics: 'a,b' }, []],
    ['callbackPromised', { callback_promised: 'ja' }, true],
    ['callbackPromised', { callback_promised: 1 }, true],
    ['callbackPromised', { callback_promised: 0 }, false],
    ['callbackPromised', { callback_promised: '' }, false],
    ['callbackPromised', {}, false],
    ['anliegen', { anliegen: 'werkstatt' }, 'werkstatt'],
    ['anliegen', { anliegen: 'Werkstatt' }, null],
    ['dringend', { anliegen: 'panne', dringend: false }, true],
    ['dringend', { dringend: true }, true],
    ['dringend', { dringend: 'ja' }, false],
    [
      'ankaufFahrzeug',
      {
        anliegen: 'ankauf',
        ankauf_fahrzeug: { marke: ' VW ', modell: '', baujahr: 2019, kilometer: 'viel' },
      },
      { marke: 'VW', modell: null, baujahr: 2019, kilometer: null },
    ],
    ['ankaufFahrzeug', { anliegen: 'ankauf', ankauf_fahrzeug: { modell: ' ' } }, null],
    ['ankaufFahrzeug', { anliegen: 'verkauf', ankauf_fahrzeug: { marke: 'VW' } }, null],
  ])('%s of %j → %j', (field, stored, expected) => {
    // The cast merely satisfies the type checker, as field names any key of the result. If the
    // whole result were null, the optional access would give undefined, which toEqual tells apart
    // from the expected null or false.
    expect(insights(stored)?.[field as 'sentiment']).toEqual(expected);
  });

  it('takes normalised, else plain values of entity records and drops plain texts', () => {
    const result = insights({
      contact_entities: {
        phones: [
          '+49 30 1',
          { value: '030 123', normalized_value: '+4930123' },
          { value: '' },
          { value: '0171' },
        ],
        emails: [{ normalized_value: '', value: 'a@b.de' }],
        websites: 'https://x.de',
        names: [{ value: 'Jörg' }],
      },
    });
    // Of the four phones, the plain text and the record with an empty value drop out. The second
    // takes its normalised form, the fourth its plain value. An empty normalised email falls back
    // to the value in the same way.
    expect(result?.entities).toEqual({
      phones: ['+4930123', '0171'],
      emails: ['a@b.de'],
      websites: [],
      addresses: [],
      names: ['Jörg'],
    });
    // Contact data alone does not count as an insight, and the case below shows the reverse.
    expect([result?.hasEntities, result?.hasInsights]).toEqual([true, false]);
    expect(insights({ contact_entities: 'kaputt', sentiment: 'neutral' })).toMatchObject({
      hasEntities: false,
      hasInsights: true,
    });
  });
});
