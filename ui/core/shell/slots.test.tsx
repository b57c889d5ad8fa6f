// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SlotFillProvider, SlotParts, defineSlot, fillSlot } from './slots';

// `screen` searches the whole document, so a tree left mounted by one test would turn up in the
// queries of the next.
afterEach(cleanup);

const CONTACT_SECTIONS = defineSlot<{ contactId: string }>('test/contact-sections');
/**
 * Has the same props type as the slot above, so only its name keeps the two apart.
 */
const OTHER = defineSlot<{ contactId: string }>('test/other');

const Tickets = ({ contactId }: { contactId: string }) => <p>Tickets von {contactId}</p>;
const Deals = ({ contactId }: { contactId: string }) => <p>Deals von {contactId}</p>;
const Elsewhere = () => <p>anderswo</p>;

describe('slots', () => {
  it('shows the parts of its slot in the order gathered, each with the host’s props', () => {
    // The foreign fill sits between the two matching ones and Deals comes before Tickets, so the
    // expected list proves both the filtering by slot name and the kept order.
    const fills = [
      fillSlot(CONTACT_SECTIONS, Deals),
      fillSlot(OTHER, Elsewhere),
      fillSlot(CONTACT_SECTIONS, Tickets),
    ];
    render(
      <SlotFillProvider fills={fills}>
        <SlotParts slot={CONTACT_SECTIONS} props={{ contactId: 'k-7' }} />
      </SlotFillProvider>,
    );
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual([
      'Deals von k-7',
      'Tickets von k-7',
    ]);
  });

  it('shows nothing where nobody filled the slot or no frame hands fills down', () => {
    // Without a provider the context's default, an empty list, applies. The rerender then supplies
    // a fill for another slot; both times `SlotParts` yields an empty fragment, which leaves no
    // markup.
    const { container, rerender } = render(
      <SlotParts slot={CONTACT_SECTIONS} props={{ contactId: 'k-7' }} />,
    );
    expect(container.innerHTML).toBe('');
    rerender(
      <SlotFillProvider fills={[fillSlot(OTHER, Elsewhere)]}>
        <SlotParts slot={CONTACT_SECTIONS} props={{ contactId: 'k-7' }} />
      </SlotFillProvider>,
    );
    expect(container.innerHTML).toBe('');
  });
});
