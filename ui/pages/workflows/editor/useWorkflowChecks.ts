// What the editor judges of the definition as edited: the problems per step, the parts this build
// cannot run, the named contacts that are gone, and whether anything differs from what was stored.
import { useMemo, useRef, useState } from 'react';
import { findUnsupportedParts } from '../model';
import { definitionKey } from './graph-state';
import { createDefinitionChecker, type DefinitionChecker } from './definition-checks';
import { dedupeUnsupportedParts } from './head-rules';
import { isWorkflowDirty } from './save-rules';
import type { WorkflowDocument } from './useWorkflowDocument';

export function useWorkflowChecks({
  name,
  description,
  saved,
  definition,
  savedDefinition,
  currentId,
}: Pick<
  WorkflowDocument,
  'name' | 'description' | 'saved' | 'definition' | 'savedDefinition' | 'currentId'
>) {
  const [missingContacts, setMissingContacts] = useState<string[]>([]);
  // per-step results are kept between changes: typing into one step does not check all the others
  const checker = useRef<DefinitionChecker | null>(null);
  checker.current ??= createDefinitionChecker();
  const { key: keyOf, validate, problems: problemsOf, linkedContacts, unsupportedParts } = checker.current;

  // named contacts that are gone make the workflow invalid; the reporter reads them through the
  // cache the cards and fields share, and only while the definition names any
  const hasLinkedContacts = useMemo(
    () => linkedContacts(definition).length > 0,
    [linkedContacts, definition],
  );
  const key = useMemo(() => keyOf(definition), [keyOf, definition]);
  const validation = useMemo(
    () => validate(definition, missingContacts),
    [validate, definition, missingContacts],
  );
  const problems = useMemo(() => problemsOf(definition, validation), [problemsOf, definition, validation]);
  const currentParts = useMemo(() => unsupportedParts(definition), [unsupportedParts, definition]);
  const savedParts = useMemo(
    () => (savedDefinition ? findUnsupportedParts(savedDefinition) : []),
    [savedDefinition],
  );
  // what was stored still runs as stored until the next save, so its parts stay named
  const shownParts = useMemo(
    () => dedupeUnsupportedParts(currentParts, savedParts),
    [currentParts, savedParts],
  );
  // the comparison writes out both whole definitions: only when one of its inputs changed
  const savedName = saved?.name ?? null;
  const savedDescription = saved?.description ?? null;
  // the stored side is written out once per save or load, not on every edit
  const savedKey = useMemo(
    () => (savedDefinition ? definitionKey(savedDefinition) : undefined),
    [savedDefinition],
  );
  const dirty = useMemo(
    () =>
      isWorkflowDirty({
        name,
        description,
        savedName,
        savedDescription,
        definition,
        savedDefinition,
        savedKey,
        key,
      }),
    [name, description, savedName, savedDescription, definition, savedDefinition, savedKey, key],
  );

  const blockingParts = dirty || !currentId ? currentParts : shownParts;

  return {
    setMissingContacts,
    hasLinkedContacts,
    key,
    validation,
    problems,
    shownParts,
    dirty,
    blockingParts,
  };
}

export type WorkflowChecks = ReturnType<typeof useWorkflowChecks>;
