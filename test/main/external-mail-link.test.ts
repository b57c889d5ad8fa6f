/*
 * Checks which mailto links the desktop app may open outside itself: those built by the forwarding
 * guide pass in each tested mode, while handwritten ones mark where the check draws its limits.
 */
import { describe, expect, it } from 'vitest';
import { forwardingRequestEmail } from '../../ui/records/agents/forwarding-guide';
import { isAllowedExternalUrl } from '../../main/ipc/app';

describe('isAllowedExternalUrl for mail links', () => {
  it('admits the forwarding guide’s request link, which names no recipient', () => {
    for (const mode of [null, 'always', 'no_answer', 'busy', 'conditional'] as const) {
      const { mailto } = forwardingRequestEmail({
        target: '+4930999',
        businessNumbers: ['+49301', '+49302'],
        mode,
        companyName: 'Bäckerei "Zur Ecke" & Söhne',
      });
      expect(isAllowedExternalUrl(mailto)).toBe(true);
    }
  });

  // Without a recipient a link needs a subject or a body. A `cc`, a raw space, a fragment, an
  // 8001-character body or a 255-character address gets it refused.
  it.each([
    ['mailto:a@b.de', true],
    ['mailto:a@b.de?subject=Hallo&body=Text', true],
    ['mailto:?subject=Hallo', true],
    ['mailto:?body=Text', true],
    ['mailto:', false],
    ['mailto:?', false],
    ['mailto:?cc=x@y.de', false],
    ['mailto:?subject=Hallo&body=Text&cc=x', false],
    ['mailto:?subject=a b', false],
    ['mailto:?subject=Hallo#x', false],
    [`mailto:?body=${'a'.repeat(8001)}`, false],
    [`mailto:${'a'.repeat(255)}`, false],
  ])('%s → %s', (url, expected) => {
    expect(isAllowedExternalUrl(url)).toBe(expected);
  });
});
