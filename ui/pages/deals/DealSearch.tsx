// The deals page's search field. It keeps its own text, so that of the toolbar a keystroke draws only
// the field. The page gets the text in the same update as the echo: handed over in a transition, the
// narrowing ran in slices after the echo's frame and the columns showed a frame or two after the key.
import { memo, useCallback, useState, type ReactElement } from 'react';
import { SearchField } from '../../core/kit';

export const DealSearch = memo(function DealSearch({
  onSearch,
}: {
  onSearch: (text: string) => void;
}): ReactElement {
  const [text, setText] = useState('');
  const change = useCallback(
    (next: string): void => {
      setText(next);
      onSearch(next);
    },
    [onSearch],
  );
  return (
    <SearchField
      value={text}
      onChange={change}
      placeholder="Titel, Kontakt, Firma"
      label="Deals durchsuchen"
    />
  );
});
