// The areas' faces (section, title, icon) as the frame's area list gives them, for a page that links
// to other areas without importing them.
import { createContext, useContext, useMemo, type ReactElement, type ReactNode } from 'react';
import type { IconName } from '../icons';

export interface AreaFaceEntry {
  readonly section: string | null;
  readonly title: string;
  readonly icon: IconName | 'swarm';
}

const Faces = createContext<readonly AreaFaceEntry[]>([]);

export function AreaFacesProvider({
  faces,
  children,
}: {
  faces: readonly AreaFaceEntry[];
  children?: ReactNode;
}): ReactElement {
  return <Faces.Provider value={faces}>{children}</Faces.Provider>;
}

/** The faces of the named sections in the order asked; a section the list does not hold is left out. */
export function useAreaFaces(sections: readonly string[]): (AreaFaceEntry & { section: string })[] {
  const faces = useContext(Faces);
  const key = sections.join(' ');
  return useMemo(
    () =>
      key
        .split(' ')
        .map((section) => faces.find((face) => face.section === section))
        .filter((face): face is AreaFaceEntry & { section: string } => face !== undefined),
    [faces, key],
  );
}
