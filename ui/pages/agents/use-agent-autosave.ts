// The autosave of one open editor as a hook: every render hands it the latest values; unmounting
// the editor is its closing save.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useCore } from '../../core/runtime';
import {
  createAgentAutosave,
  type AutosaveInput,
  type AutosaveOptions,
  type AutosaveView,
} from './agent-autosave';

export interface AgentAutosaveState extends AutosaveView {
  /** True when everything up to now is saved. */
  flush: () => Promise<boolean>;
}

export function useAgentAutosave(
  input: AutosaveInput,
  options: Omit<AutosaveOptions, 'clock'> = {},
): AgentAutosaveState {
  const { clock } = useCore();
  const [autosave] = useState(() => createAgentAutosave({ clock, ...options }));
  useEffect(() => {
    autosave.update(input);
  });
  useEffect(() => {
    autosave.open();
    return () => void autosave.close();
  }, [autosave]);
  const view = useSyncExternalStore(autosave.subscribe, autosave.view);
  return { ...view, flush: autosave.flush };
}
