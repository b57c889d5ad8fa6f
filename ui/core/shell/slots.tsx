// Places where a screen shows parts another folder contributes. The host declares the slot in the
// core, or in the record whose rows its props carry; the contributor fills it (an area in its
// manifest's `contributes`), and the frame hands every fill to the screens through
// `SlotFillProvider`; host and contributor never import each other.
import { createContext, useContext, type ComponentType, type ReactElement, type ReactNode } from 'react';

/** A named place on a host's screen; `P` are the props every part placed there receives. */
export interface Slot<P extends object> {
  readonly name: string;
  /** Carries `P` for the type checker only. */
  readonly props?: P;
}

export function defineSlot<P extends object = Record<string, never>>(name: string): Slot<P> {
  return Object.freeze({ name });
}

/** One part placed into one slot. */
export interface SlotFill {
  readonly slot: Slot<object>;
  readonly part: ComponentType<never>;
}

/** A fill whose part takes exactly the props of its slot. */
export function fillSlot<P extends object>(slot: Slot<P>, part: ComponentType<P>): SlotFill {
  return { slot, part: part as ComponentType<never> };
}

const Fills = createContext<readonly SlotFill[]>([]);

export function SlotFillProvider({
  fills,
  children,
}: {
  fills: readonly SlotFill[];
  children?: ReactNode;
}): ReactElement {
  return <Fills.Provider value={fills}>{children}</Fills.Provider>;
}

/** The parts placed into `slot`, in the order they were gathered. */
export function useSlotParts<P extends object>(slot: Slot<P>): readonly ComponentType<P>[] {
  const fills = useContext(Fills);
  return fills
    .filter((fill) => fill.slot.name === slot.name)
    .map((fill) => fill.part as unknown as ComponentType<P>);
}

/** Shows every part placed into `slot` with the given props; nothing when none is. */
export function SlotParts<P extends object>({ slot, props }: { slot: Slot<P>; props: P }): ReactElement {
  const parts = useSlotParts(slot);
  return (
    <>
      {parts.map((Part, index) => (
        <Part key={index} {...props} />
      ))}
    </>
  );
}
