// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AreaFacesProvider, useAreaFaces, type AreaFaceEntry } from './area-faces';

afterEach(cleanup);

/**
 * Calls stand before tickets here, the reverse of what the first test asks for, so list order and
 * asked order can be told apart. The entry with a null section belongs to no section that could be
 * asked for.
 */
const FACES: AreaFaceEntry[] = [
  { section: 'calls', title: 'Anrufe', icon: 'anruf-ein' },
  { section: null, title: 'Web-App', icon: 'regler' },
  { section: 'tickets', title: 'Tickets', icon: 'dokument' },
];

function Links({ sections }: { sections: string[] }) {
  return (
    <p>
      {useAreaFaces(sections)
        .map((face) => face.title)
        .join(', ')}
    </p>
  );
}

describe('useAreaFaces', () => {
  // "agents" is not in FACES and is skipped without leaving a gap.
  it('gives the asked sections in the order asked and leaves out what the list does not hold', () => {
    render(
      <AreaFacesProvider faces={FACES}>
        <Links sections={['tickets', 'agents', 'calls']} />
      </AreaFacesProvider>,
    );
    expect(screen.getByRole('paragraph').textContent).toBe('Tickets, Anrufe');
  });

  // Without a provider the hook has to return an empty list, not throw.
  it('gives nothing where no frame hands the list down', () => {
    render(<Links sections={['calls']} />);
    expect(screen.getByRole('paragraph').textContent).toBe('');
  });
});
