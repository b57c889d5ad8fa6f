// The deals page's search field. It keeps its own text, so that a keystroke draws only the field;
// the page gets the text in a transition and narrows the board and the table after the echo.
import { memo, startTransition, useCallback, useState, type ReactElement } from 'react';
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
      startTransition(() => onSearch(next));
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
