// One run-state map for every view of the editor below it: canvas cards, outline and step panel.
// The editor owns the map and replaces it, never changes it in place; the provider only passes it on.
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import type { NodeRunState, RunStateMap } from '../model';

const RunStateContext = createContext<RunStateMap | null>(null);

export interface RunStateProviderProps {
  states: RunStateMap | null | undefined;
  children?: ReactNode;
}

export function RunStateProvider({ states, children }: RunStateProviderProps): ReactElement {
  return <RunStateContext.Provider value={states ?? null}>{children}</RunStateContext.Provider>;
}

function useRunStates(): RunStateMap | null {
  return useContext(RunStateContext);
}

function useNodeRunState(nodeId: string): NodeRunState | null {
  return useContext(RunStateContext)?.get(nodeId) ?? null;
}

/** The map of the surrounding provider, or null. */
export const currentRunStates = useRunStates;

/** The state of one node in the surrounding provider's map, or null. */
export const nodeRunState = useNodeRunState;
