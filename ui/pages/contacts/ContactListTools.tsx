// The segment and sort bar above the contact list, with the saved-views menu between the two.
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { formatCount } from '../../core/format';
import { useContactTagsQuery } from '../../records/contacts';
import { CONTACT_SORT_OPTIONS } from './display';
import { MenuSelect, type MenuSelectOption } from '../../core/kit';

export interface ContactListToolsProps {
  organizationId: string;
  tag: string;
  onTag: (tag: string) => void;
  sort: string;
  onSort: (sort: string) => void;
  extra?: ReactNode;
}

/** "Alle Segmente", the organisation's tags with their counts, and a tag of a view that is gone. */
export function segmentOptions(
  tags: readonly string[],
  counts: Readonly<Record<string, number>>,
  current: string,
): MenuSelectOption[] {
  const options: MenuSelectOption[] = [{ value: 'all', label: 'Alle Segmente' }];
  tags.forEach((tag, index) => {
    const count = counts[tag] ?? 0;
    options.push({
      value: tag,
      label: tag,
      ...(count > 0 ? { hint: formatCount(count) } : {}),
      ...(index === 0 ? { separated: true } : {}),
    });
  });
  if (current !== 'all' && current !== '' && !tags.includes(current))
    options.push({ value: current, label: current, ...(tags.length === 0 ? { separated: true } : {}) });
  return options;
}

const SORT_OPTIONS: readonly MenuSelectOption[] = CONTACT_SORT_OPTIONS.map((o) => ({
  value: o.key,
  label: o.label,
}));

export function ContactListTools({
  organizationId,
  tag,
  onTag,
  sort,
  onSort,
  extra,
}: ContactListToolsProps): ReactElement {
  const tags = useContactTagsQuery(organizationId);
  // kept while the tags and the choice stay: the menu folds the labels of a list once for its search
  const options = useMemo(
    () => segmentOptions(tags.data?.tags ?? [], tags.data?.tagCount ?? {}, tag),
    [tags.data, tag],
  );
  return (
    <div className="ct-tools">
      <MenuSelect label="Segment" value={tag} options={options} onChange={onTag} compact align="start" />
      {extra}
      <MenuSelect
        label="Sortieren"
        value={sort}
        options={SORT_OPTIONS}
        onChange={onSort}
        button
        align="end"
      />
    </div>
  );
}
