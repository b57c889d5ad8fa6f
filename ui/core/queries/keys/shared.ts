// Pieces every key file builds with: a missing id becomes null, missing filters become {}.

export type QueryKey = readonly unknown[];
export type Id = string | null | undefined;
export type Filters = Record<string, unknown> | null | undefined;

export const id = (value: Id): string | null => value ?? null;
export const filters = (value: Filters): Record<string, unknown> => value ?? {};
