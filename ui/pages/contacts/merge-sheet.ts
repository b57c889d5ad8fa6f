// The merge sheet's rules without React: who stays and who goes in, and the rows of the preview
// with their options, shown values and hints.
import { LIFECYCLE_STAGE_LABELS } from '../../core/enums';
import {
  customFieldKeys,
  CUSTOM_FIELD_VALUE,
  customFieldMembers,
  formatPhoneInternational,
  hasMergeValue,
  MERGE_COMBINE,
  MERGE_MAX_SOURCES,
  mergedFieldValue,
  type MergeField,
  mergeFieldKind,
  type MergeMember,
  type MergeSelections,
  mergeValueOptions,
  sameMergeValue,
} from '../../records/contacts';
import { ownValue } from '../../../common/records';

/**
 * The target is never among the sources: the functions below keep that rule and return a choice
 * instead of changing the one they get. The order of sourceIds counts, because it goes into
 * mergeChoiceKey.
 */
export interface MergeChoice {
  targetId: string;
  sourceIds: string[];
}

/** The start: the proposed target, the others in group order, at most ten. */
export function startMergeChoice(ids: readonly string[], proposedTargetId: string | null): MergeChoice {
  // A proposal that is null or not in the group falls back to the first id, so the group must have
  // at least one member.
  const targetId = proposedTargetId && ids.includes(proposedTargetId) ? proposedTargetId : ids[0];
  // The target is filtered out before the cut so that it doesn't use up one of the ten places.
  return { targetId, sourceIds: ids.filter((id) => id !== targetId).slice(0, MERGE_MAX_SOURCES) };
}

/** A source that becomes the target swaps places with it; any other contact replaces the target. */
export function chooseMergeTarget(choice: MergeChoice, id: string): MergeChoice {
  if (id === choice.targetId) return choice;
  const at = choice.sourceIds.indexOf(id);
  if (at >= 0) {
    // splice changes the array in place, so it works on a copy and the caller's choice stays as it
    // was.
    const sourceIds = [...choice.sourceIds];
    sourceIds.splice(at, 1);
    // With target a and sources b, c, d, choosing b gives target b and sources c, d, a. The number
    // of sources stays the same, so the limit needs no check.
    return { targetId: id, sourceIds: [...sourceIds, choice.targetId] };
  }
  // The former target isn't added to the sources and so leaves the merge. The sources array is
  // passed on as the same reference.
  return { targetId: id, sourceIds: choice.sourceIds };
}

/** The last source stays; an eleventh is not added. */
export function toggleMergeSource(choice: MergeChoice, id: string): MergeChoice {
  // Adding the target here would make a contact its own source.
  if (id === choice.targetId) return choice;
  if (choice.sourceIds.includes(id)) {
    if (choice.sourceIds.length <= 1) return choice;
    return { ...choice, sourceIds: choice.sourceIds.filter((s) => s !== id) };
  }
  // The limit is checked only when adding, after the branch for removal, so a full choice can
  // still be reduced.
  if (choice.sourceIds.length >= MERGE_MAX_SOURCES) return choice;
  return { ...choice, sourceIds: [...choice.sourceIds, id] };
}

/** The pair the selections were built for: a change of either rebuilds them. */
export const mergeChoiceKey = (choice: MergeChoice): string =>
  `${choice.targetId}>${choice.sourceIds.join(',')}`;

export interface MergeRowOption {
  source: string;
  /**
   * The ids of all contacts that share this value, or the combine marker for the option that keeps
   * everything. source is the one written as the choice.
   */
  matches: string[] | typeof MERGE_COMBINE;
  label: string;
  caption: string;
}

export interface MergeRowModel {
  key: string;
  label: string;
  custom: boolean;
  /**
   * Null means there is nothing to choose: the row is locked, or the members that hold a value
   * agree.
   */
  options: MergeRowOption[] | null;
  selected: string;
  hint: string | null;
  value: string;
  /**
   * The current choice yields no value. Such a row exists only together with options, because
   * buildRow drops it otherwise.
   */
  empty: boolean;
  /**
   * Set only when the target has no value and the sources that have one agree.
   */
  fromName: string | null;
}

export interface ValueLabelContext {
  memberName: (id: string) => string;
}

/** How a value reads in the sheet. */
export function mergeValueLabel(field: string, value: unknown, ctx: ValueLabelContext): string {
  // Comes first so that an empty value reads as "Leer" and a null doesn't reach the object branch,
  // where it would print as "null".
  if (!hasMergeValue(value)) return 'Leer';
  if (field === 'assigned_to' && typeof value === 'string') return ctx.memberName(value);
  if (field === 'lifecycle_stage' && typeof value === 'string')
    return ownValue(LIFECYCLE_STAGE_LABELS, value) ?? value;
  if ((field === 'phone' || field === 'mobile') && typeof value === 'string')
    return formatPhoneInternational(value);
  if (typeof value === 'boolean') return value ? 'Ja' : 'Nein';
  // Must stand before the object check, since typeof reports an array as "object" too. Strings
  // stay unquoted: ["vip", 3] reads "vip, 3".
  if (Array.isArray(value))
    return value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Returns null for a field with nothing to show or decide. members[0] must be the target, because
 * the origin of a value is judged against it.
 */
function buildRow(
  field: MergeField,
  custom: boolean,
  members: readonly MergeMember[],
  selected: string,
  names: (id: string) => string,
  ctx: ValueLabelContext,
): MergeRowModel | null {
  const key = field.key;
  // a custom field's members hold its value under a name of their own (customFieldMembers)
  const valueKey = custom ? CUSTOM_FIELD_VALUE : key;
  const candidates = members.filter((m) => hasMergeValue(m[valueKey]));
  // Only members with a value are compared, so an empty field never conflicts with a filled one.
  // Comparing each with the first is enough to find a difference.
  const conflict =
    candidates.length > 1 && !candidates.every((m) => sameMergeValue(m[valueKey], candidates[0][valueKey]));
  const kind = custom ? null : mergeFieldKind(key);
  // The strict comparisons mean that a missing or null flag doesn't lock anything. Custom fields
  // have no kind and are never locked.
  const locked =
    kind === 'doNotCall'
      ? members.some((m) => m[key] === true)
      : kind === 'optOut'
        ? members.some((m) => m[key] === false)
        : false;
  // Returns before any options are built, and takes the shown value from the rule, not from the
  // selected member, who may hold the opposite.
  if (locked) {
    return {
      key,
      label: field.label,
      custom,
      options: null,
      selected,
      hint:
        kind === 'doNotCall' ? 'Eine Sperre bleibt immer erhalten.' : 'Eine Abmeldung bleibt immer erhalten.',
      value: kind === 'doNotCall' ? 'Ja' : 'Nein',
      empty: false,
      fromName: null,
    };
  }
  let options: MergeRowOption[] | null = null;
  if (conflict) {
    // Equal values share one option, so Anna, A., Anna gives two options, the first captioned with
    // both contacts' names.
    options = mergeValueOptions(candidates.map((m) => ({ contactId: m.id, value: m[valueKey] }))).map(
      (o) => ({
        source: o.source,
        matches: o.contactIds,
        label: mergeValueLabel(key, o.value, ctx),
        caption: o.contactIds.map(names).join(', '),
      }),
    );
    if (field.combinable)
      options.push({
        source: MERGE_COMBINE,
        matches: MERGE_COMBINE,
        label: 'Alles behalten',
        caption: 'zusammengefasst',
      });
  }
  const combine = selected === MERGE_COMBINE;
  const merged = mergedFieldValue(selected, valueKey, members);
  // A combined choice always counts as filled, whatever the merged value is.
  const empty = !hasMergeValue(merged) && !combine;
  // A row with options stays even if the chosen member has no value, for example when the target
  // is empty and two sources disagree, since the user still has to pick.
  if (empty && !options) return null;
  const fromName =
    !conflict && candidates.length > 0 && !hasMergeValue(members[0][valueKey])
      ? names(candidates[0].id)
      : null;
  return {
    key,
    label: field.label,
    custom,
    options,
    selected,
    hint: null,
    value: combine && conflict ? 'Alles behalten' : mergeValueLabel(key, merged, ctx),
    empty,
    fromName,
  };
}

export interface MergeRows {
  main: MergeRowModel[];
  more: MergeRowModel[];
}

/** The preview's rows; the members are the target followed by the sources. */
export function buildMergeRows(
  members: readonly MergeMember[],
  selections: MergeSelections,
  mainFields: readonly MergeField[],
  moreFields: readonly MergeField[],
  names: (id: string) => string,
  ctx: ValueLabelContext,
): MergeRows {
  // Fields without a stored choice fall back to the target.
  const target = members[0]?.id ?? '';
  const rowsOf = (fields: readonly MergeField[]) =>
    fields
      .map((f) => buildRow(f, false, members, selections.fields[f.key] ?? target, names, ctx))
      .filter((r): r is MergeRowModel => r !== null);
  // ownValue keeps a field named "constructor" from picking up an inherited member as its choice.
  // The key doubles as the label, and differing values can be combined.
  const custom = customFieldKeys(members)
    .map((key) =>
      buildRow(
        { key, label: key, combinable: true },
        true,
        customFieldMembers(members, key),
        ownValue(selections.customFields, key) ?? target,
        names,
        ctx,
      ),
    )
    .filter((r): r is MergeRowModel => r !== null);
  return { main: rowsOf(mainFields), more: [...rowsOf(moreFields), ...custom] };
}

/**
 * A row with options counts for as long as a single contact is selected, even after the user has
 * picked one on purpose. Only the combined choice clears it.
 */
export const rowNeedsReview = (row: MergeRowModel): boolean =>
  !!row.options && row.selected !== MERGE_COMBINE;

/** The option whose contacts hold the current choice, or none. */
export function selectedOption(row: MergeRowModel): MergeRowOption | null {
  if (!row.options) return null;
  // The choice is matched against all contacts of an option, not just its source: with source t
  // and matches t and s2, selecting s2 still finds that option.
  return (
    row.options.find((o) =>
      o.matches === MERGE_COMBINE ? row.selected === MERGE_COMBINE : o.matches.includes(row.selected),
    ) ?? null
  );
}
