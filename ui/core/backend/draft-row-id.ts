// The id of the row a form or composer is about to create, held while the same create may be sent
// again (after a failure shown, the user sends it once more) and renewed once it is stored.
import { useCallback, useState } from 'react';
import { newRowId } from './created-rows';

export function useDraftRowId(): readonly [id: string, renew: () => void] {
  const [id, setId] = useState(newRowId);
  const renew = useCallback(() => setId(newRowId()), []);
  return [id, renew] as const;
}
