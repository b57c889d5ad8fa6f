/*
 * Pins down how the block palette searches, offers, groups and opens its tabs, using the real
 * catalogue from the model instead of made-up blocks. Search text is normalized before matching,
 * and the same offer that fills the lists also feeds the hit count and the grouping. Expected
 * values are mostly derived from the catalogue or the offer, so many catalogue edits need no
 * change here, though a few block types and labels are fixed.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_CATALOG, findActionBlock, findTriggerBlock } from '../model';
import {
  blockGroups,
  drawnTab,
  hitCountText,
  initialTab,
  matchesBlockSearch,
  normalizeBlockSearch,
  paletteOffer,
  searchHitCount,
} from './palette-rules';

describe('block search', () => {
  it.each([
    ['  E-Mail_senden/Jetzt ', 'e mail senden jetzt'],
    ['Größe Übersicht', 'groesse uebersicht'],
    ['Straße', 'strasse'],
    ['a \t  b', 'a b'],
  ])('normalizeBlockSearch(%j) = %j', (text, expected) => {
    expect(normalizeBlockSearch(text)).toBe(expected);
  });

  it('finds "E-Mail senden" with a hyphen, a space or neither', () => {
    const mail = findActionBlock('send_email')!;
    // Normalizing turns "E-Mail" into "e mail", so "email" matches only if the comparison also
    // bridges that blank.
    for (const query of ['e-mail', 'e mail', 'email', 'E-Mail senden'])
      expect(matchesBlockSearch(mail, query)).toBe(true);
    // "email" alone matches this block, so one fitting word is not enough when another is missing.
    expect(matchesBlockSearch(mail, 'email tabelle-xyz')).toBe(false);
    expect(matchesBlockSearch(mail, '   ')).toBe(true);
  });
});

describe('the offer', () => {
  it('keeps coming-soon blocks out of the lists and the sales trigger behind its access', () => {
    const without = paletteOffer(false);
    const withAccess = paletteOffer(true);
    const all = [...without.triggers, ...without.actions, ...without.conditions];
    expect(all.every((block) => !block.unavailableReason)).toBe(true);
    // An empty list passes too, so the catalogue may have no coming-soon blocks.
    expect(without.comingSoon.every((block) => block.unavailableReason)).toBe(true);
    expect(without.triggers.some((block) => block.requiresSalesAccess)).toBe(false);
    const sales = withAccess.triggers.filter((block) => block.requiresSalesAccess);
    expect(withAccess.triggers.length).toBe(without.triggers.length + sales.length);
  });

  it('counts triggers only while there is no trigger and never counts coming-soon blocks', () => {
    const offer = paletteOffer(false);
    const onlyTrigger = findTriggerBlock('contact_created')!.label;
    expect(searchHitCount(offer, onlyTrigger, false)).toBeGreaterThan(0);
    const soon = offer.comingSoon[0];
    // With the other three lists emptied, a hit could come only from the coming-soon list.
    if (soon)
      expect(searchHitCount({ ...offer, triggers: [], actions: [], conditions: [] }, soon.label, false)).toBe(
        0,
      );
    const text = hitCountText(searchHitCount(offer, 'kontakt erstellt', true));
    // The same query differs only in the flag for an existing trigger, so at least one trigger
    // must match it.
    expect(text).not.toBe(hitCountText(searchHitCount(offer, 'kontakt erstellt', false)));
  });

  it.each([
    [0, 'Kein Treffer'],
    [1, '1 Treffer'],
    [7, '7 Treffer'],
  ])('hitCountText(%i) = %s', (count, text) => {
    expect(hitCountText(count)).toBe(text);
  });
});

describe('groups', () => {
  const actions = paletteOffer(false).actions;

  it('puts "Häufig" first with the popular blocks when there are many and no search', () => {
    const { groups, collapsible } = blockGroups('action', actions, '');
    expect(collapsible).toBe(actions.length > 8);
    expect(groups[0].title).toBe('Häufig');
    // Filtering the fixed list keeps its order and drops types the offer lacks, so order is
    // checked as well.
    expect(groups[0].blocks.map((b) => b.nodeType)).toEqual(
      ['send_email', 'create_task', 'send_notification', 'add_tag', 'delay', 'ai_generate'].filter((type) =>
        actions.some((b) => b.nodeType === type),
      ),
    );
    // Every category appears once, in catalogue order.
    const categories = [...new Set(ACTION_CATALOG.filter((b) => actions.includes(b)).map((b) => b.category))];
    // The expected categories rest on `includes`, which compares by identity: the offer must hand
    // out the catalogue's own objects, not copies.
    expect(groups.slice(1).map((g) => g.title)).toEqual(categories);
  });

  it('shows plain groups while searching and few blocks without "Häufig"', () => {
    const searched = blockGroups('action', actions, 'tag');
    expect(searched.collapsible).toBe(false);
    expect(searched.groups.some((g) => g.popular)).toBe(false);
    const few = blockGroups('action', actions.slice(0, 3), '');
    expect(few.collapsible).toBe(false);
    expect(few.groups.some((g) => g.popular)).toBe(false);
  });
});

describe('tabs', () => {
  it.each([
    [null, false, false, 0, 'blocks'],
    [null, false, false, 3, 'flow'],
    [null, false, true, 0, 'flow'],
    [{ tab: 'history' as const }, false, false, 0, 'blocks'],
    [{ tab: 'history' as const }, true, false, 0, 'history'],
    [{ tab: 'blocks' as const }, false, false, 5, 'blocks'],
  ])('initialTab(%j, history %s, read-only %s, %i lines) = %s', (request, history, readOnly, lines, tab) => {
    // With no request, 0 lines open the blocks and 3 lines the flow, but an explicit blocks
    // request wins even with 5 lines.
    expect(initialTab(request, history, readOnly, lines)).toBe(tab);
  });

  it.each([
    ['history', false, false, 'flow'],
    ['history', true, false, 'history'],
    ['blocks', false, true, 'flow'],
    ['blocks', false, false, 'blocks'],
  ] as const)('drawnTab(%s, history %s, read-only %s) = %s', (chosen, history, readOnly, tab) => {
    // A chosen tab that cannot be shown falls back to the flow.
    expect(drawnTab(chosen, history, readOnly)).toBe(tab);
  });
});
