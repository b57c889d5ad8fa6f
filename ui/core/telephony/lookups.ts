/*
 * Answers the phone's questions to the organisation's records: which organisation applies, who is
 * behind a number, which contacts match a text and which agents have a number.
 * createTelephonyLookups keeps two caches in its closure, the membership and the contacts by
 * number, and reset empties both. Contact queries are always limited to the organisation that
 * lookupOrganizationId derives from the client's session. Looking up a number or listing agents
 * treats a failure as no answer, whereas searchContacts, signIn and signOut throw.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { rateLimitText } from '../auth/errors';
import { organizationCache } from '../auth/organization-cache';
import { ilikeAnyFilter, quoteFilterValue } from '../backend/filter-text';
import { runBeforeSignOut } from '../auth/sign-out-tasks';
import { realClock, type Clock } from '../../../common/clock';
import { coreEnv } from '../config';
import { phoneNumberVariants } from './numbers';

export { comparableNumber, phoneNumberVariants } from './numbers';

export interface CrmContact {
  id: string;
  name: string;
  company?: string;
  phone?: string;
  mobile?: string;
  email?: string;
  stage?: string;
  jobTitle?: string;
}

export interface TelephonyAgent {
  id: string;
  name: string;
  phone: string;
  status?: string;
}

export interface OrganizationMembership {
  organizationId: string;
  role: string;
}

export interface MembershipRow {
  organization_id: string;
  role: string;
  status?: string | null;
  created_at?: string | null;
}

export const CRM_CONTACT_COLUMNS =
  'id, first_name, last_name, company, phone, mobile, email, lifecycle_stage, job_title';

/** Build settings of the deployment: the web app's address and the hosted service's public access. */
export const DEFAULT_APP_URL = 'https://app.vantiro.de';

/** The hosted service's address and public key as the build configured them; lent with the session. */
export const DEFAULT_BACKEND_CONFIG = {
  // A getter, so the setting is read on each access and not fixed when the module loads.
  get url(): string {
    return coreEnv.supabaseUrl ?? '';
  },
  get anonKey(): string {
    return coreEnv.supabaseAnonKey ?? '';
  },
} as const;

const NUMBER_CACHE_MS = 300_000;
const SEARCH_LIMIT = 40;

interface ContactRow {
  id: string;
  first_name: string | null;
  last_name: string | null;
  company: string | null;
  phone: string | null;
  mobile: string | null;
  email: string | null;
  lifecycle_stage: string | null;
  job_title: string | null;
}

/**
 * The name falls back from the person's name to company, then email, then a fixed text, so it is
 * never empty. Blank parts are dropped first: " " and "Adler" give "Adler". Null columns are left
 * off the contact instead of being copied as null.
 */
export function toCrmContact(row: ContactRow): CrmContact {
  const name =
    [row.first_name, row.last_name]
      .map((p) => (p ?? '').trim())
      .filter((p) => p !== '')
      .join(' ') ||
    row.company ||
    row.email ||
    'Ohne Namen';
  const contact: CrmContact = { id: row.id, name };
  if (row.company != null) contact.company = row.company;
  if (row.phone != null) contact.phone = row.phone;
  if (row.mobile != null) contact.mobile = row.mobile;
  if (row.email != null) contact.email = row.email;
  if (row.lifecycle_stage != null) contact.stage = row.lifecycle_stage;
  if (row.job_title != null) contact.jobTitle = row.job_title;
  return contact;
}

/**
 * Chooses one membership for a user who may have several. A row without a status counts as live,
 * and if no row is live all of them compete, so null is returned only for an empty list.
 */
export function pickMembership(rows: MembershipRow[]): OrganizationMembership | null {
  if (rows.length === 0) return null;
  const live = rows.filter((r) => !r.status || r.status === 'active' || r.status === 'accepted');
  const candidates = [...(live.length > 0 ? live : rows)];
  candidates.sort((a, b) => {
    const ca = a.created_at ?? '';
    const cb = b.created_at ?? '';
    // Newest first, with a missing date sorting last. Equal dates are decided by the smaller
    // organisation id, so the choice does not depend on the order in which the rows arrived.
    if (ca !== cb) return ca < cb ? 1 : -1;
    return a.organization_id < b.organization_id ? -1 : a.organization_id > b.organization_id ? 1 : 0;
  });
  return { organizationId: candidates[0].organization_id, role: candidates[0].role };
}

type Resolver = (userId: string) => Promise<OrganizationMembership | null>;

export interface TelephonyLookupOptions {
  appUrl?: string;
  /** How the UI knows the user's organisation (the cached list and the stored choice). */
  resolveMembership?: Resolver;
  now?: () => number;
  /** times the work that runs before a sign-out */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

async function readMembership(
  client: SupabaseClient,
  userId: string,
): Promise<OrganizationMembership | null> {
  const { data, error } = await client
    .from('organization_users')
    .select('organization_id, role, status, created_at')
    .eq('user_id', userId);
  if (error) return null;
  return pickMembership((data ?? []) as MembershipRow[]);
}

export type TelephonyLookups = ReturnType<typeof createTelephonyLookups>;

/**
 * The phone's questions to the organisation's records over one client: the user's organisation,
 * the contact behind a number (kept five minutes, misses included), contact search and the agents.
 */
export function createTelephonyLookups(client: SupabaseClient, options: TelephonyLookupOptions = {}) {
  const appUrl = (options.appUrl || DEFAULT_APP_URL).replace(/\/$/, '');
  const resolver = options.resolveMembership ?? null;
  const now = options.now ?? (() => realClock.now());
  // Holds the promise and not the result, so lookups running at the same time share one request.
  // Only the latest user is remembered.
  let membership: { userId: string; pending: Promise<OrganizationMembership | null> } | null = null;
  const numbers = new Map<string, { at: number; contact: CrmContact | null }>();

  function reset(): void {
    membership = null;
    numbers.clear();
  }
  // Another organisation chosen: every cached answer may be wrong.
  const stopFollowing = organizationCache.subscribe(reset);

  function membershipFor(userId: string): Promise<OrganizationMembership | null> {
    if (membership?.userId === userId) return membership.pending;
    const entry = {
      userId,
      pending: (async () => {
        // Failures become null here, so pending never rejects; the clean-up below can therefore
        // attach to it without a rejection handler.
        try {
          return resolver ? await resolver(userId) : await readMembership(client, userId);
        } catch {
          return null;
        }
      })(),
    };
    membership = entry;
    // A null answer is forgotten so that the next call asks again. The identity check keeps a late
    // answer from removing a newer entry, set after a reset or for another user.
    void entry.pending.then((result) => {
      if (result === null && membership === entry) membership = null;
    });
    return entry.pending;
  }

  async function lookupOrganizationId(): Promise<string | null> {
    try {
      const { data } = await client.auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) return null;
      return (await membershipFor(userId))?.organizationId ?? null;
    } catch {
      return null;
    }
  }

  async function findContactByNumber(number: string): Promise<CrmContact | null> {
    const variants = phoneNumberVariants(number);
    // Fewer than four digits give no variants; such input is answered without touching the session
    // or the service.
    if (variants.length === 0) return null;
    const organizationId = await lookupOrganizationId();
    if (!organizationId) return null;
    // The first variant is the number as typed, without separators: "030 123456" and "030-123456"
    // share an entry, while "+49 30 123456" gets its own. The organisation id keeps answers of
    // different organisations apart.
    const key = `${organizationId}:${variants[0]}`;
    const cached = numbers.get(key);
    // An entry aged 299,999 ms still counts, one aged 300,000 ms does not. Checking cached, not
    // its contact, lets a remembered miss answer with null.
    if (cached && now() - cached.at < NUMBER_CACHE_MS) return cached.contact;
    try {
      // The commas mean "or", so any variant may match in either column: "030 123456" has three
      // variants and gives six conditions.
      const filter = variants
        .flatMap((v) => [`phone.eq.${quoteFilterValue(v)}`, `mobile.eq.${quoteFilterValue(v)}`])
        .join(',');
      const { data, error } = await client
        .from('contacts')
        .select(CRM_CONTACT_COLUMNS)
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .or(filter)
        .limit(1);
      // Returned without being stored, so a failed query is retried on the next call. Only a
      // successful query that found no row is remembered as a miss.
      if (error) return null;
      const row = (data as ContactRow[] | null)?.[0];
      const contact = row ? toCrmContact(row) : null;
      numbers.set(key, { at: now(), contact });
      return contact;
    } catch {
      return null;
    }
  }

  async function searchContacts(query: string): Promise<CrmContact[]> {
    // the text is data: the quoting helper keeps every sign of it out of the filter syntax
    const text = query.trim();
    const organizationId = await lookupOrganizationId();
    if (!organizationId) return [];
    let filter: string;
    // Only text made of digits, spaces and common separators can be a number. "171" passes this
    // pattern but has too few digits for variants, so it goes to the name search below.
    const variants = /^[\d+\s\-/()]+$/.test(text) ? phoneNumberVariants(text) : [];
    if (text === '') filter = 'phone.not.is.null,mobile.not.is.null';
    else if (variants.length > 0) {
      // Each variant is looked for in both columns, and one hit is enough. This is a partial
      // match, unlike the exact comparison in findContactByNumber.
      filter = variants.map((v) => ilikeAnyFilter(['phone', 'mobile'], v)).join(',');
    } else {
      filter = ilikeAnyFilter(['first_name', 'last_name', 'company', 'email'], text);
    }
    const { data, error } = await client
      .from('contacts')
      .select(CRM_CONTACT_COLUMNS)
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .or(filter)
      .order('last_name', { ascending: true })
      .limit(SEARCH_LIMIT);
    // Thrown so that a caller can tell a failed search from one without hits.
    if (error) throw new Error(error.message);
    return ((data ?? []) as ContactRow[]).map(toCrmContact);
  }

  async function listTelephonyAgents(organizationId?: string | null): Promise<TelephonyAgent[]> {
    // A given id saves the session lookup; without one the user's current organisation is used.
    const org = organizationId || (await lookupOrganizationId());
    if (!org) return [];
    try {
      const { data, error } = await client
        .from('agents')
        .select('id, name, phone_number, status')
        .eq('organization_id', org)
        .not('phone_number', 'is', null)
        .order('name');
      if (error) return [];
      // The query already excludes null numbers; the filter here also drops empty ones, which is
      // what makes the cast to string below hold.
      return (
        (data ?? []) as Array<{
          id: string;
          name: string;
          phone_number: string | null;
          status: string | null;
        }>
      )
        .filter((row) => typeof row.phone_number === 'string' && row.phone_number !== '')
        .map((row) => ({
          id: row.id,
          name: row.name,
          phone: row.phone_number as string,
          ...(row.status != null ? { status: row.status } : {}),
        }));
    } catch {
      return [];
    }
  }

  async function signIn(email: string, password: string): Promise<void> {
    // Only the address is trimmed; spaces in a password may be part of it.
    const { error } = await client.auth.signInWithPassword({ email: email.trim(), password });
    if (!error) return;
    // The rate limit text takes precedence over the two message patterns. A message that none of
    // them recognises is passed on unchanged.
    const limited = rateLimitText(error);
    if (limited) throw new Error(limited);
    if (/invalid login/i.test(error.message)) throw new Error('E-Mail oder Passwort stimmt nicht');
    if (/not confirmed/i.test(error.message)) throw new Error('Bitte bestätige zuerst deine E-Mail-Adresse');
    throw new Error(error.message);
  }

  async function signOut(): Promise<void> {
    reset();
    // Must come before the client's sign-out, as these tasks are meant to run while the session
    // still exists.
    await runBeforeSignOut(client, options.clock ?? realClock);
    // The client answers a failed sign-out with an error and keeps the session: not signed out.
    const { error } = await client.auth.signOut();
    if (error) throw error;
  }

  return {
    appUrl,
    reset,
    membershipFor,
    lookupOrganizationId,
    findContactByNumber,
    searchContacts,
    listTelephonyAgents,
    signIn,
    signOut,
    /** Stops following the organisation choice. */
    dispose: stopFollowing,
  };
}
