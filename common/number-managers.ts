// Who buys and manages an organisation's phone numbers, trunks and team lines: the numbers page
// offers it and the service's functions allow it to these roles alone. A reseller owner outranks
// an admin but, like whoever edits agents, only assigns numbers.
export const NUMBER_MANAGER_ROLES: readonly string[] = ['owner', 'admin'];

export const mayManageNumbers = (role: string | null | undefined): boolean =>
  typeof role === 'string' && NUMBER_MANAGER_ROLES.includes(role);
