// Pure rules of the member screens: the profile form as a row change, level progress, "Gerade aktiv".
import { realClock } from '../../../common/clock';
import type { CommunityStats } from './records';

export interface CommunityProfileUpdate {
  displayName?: string;
  bio?: string;
  headline?: string;
  company?: string;
  branche?: string;
  region?: string;
  helpOffer?: string;
  lookingFor?: string;
  skills?: readonly string[];
  websiteUrl?: string | null;
  linkedinUrl?: string | null;
  openToConnect?: boolean;
  showInDirectory?: boolean;
}

const TEXT_FIELDS: readonly [keyof CommunityProfileUpdate, string, number][] = [
  ['displayName', 'display_name', 80],
  ['bio', 'bio', 1000],
  ['headline', 'headline', 120],
  ['company', 'company', 120],
  ['branche', 'branche', 60],
  ['region', 'region', 60],
  ['helpOffer', 'help_offer', 500],
  ['lookingFor', 'looking_for', 500],
];

export const SKILL_MAX = 40;
export const SKILLS_MAX = 12;
export const PROFILE_URL_MAX = 300;
export const LINKEDIN_DOMAIN = 'linkedin.com';
export const LINKEDIN_MESSAGE = `Bitte einen LinkedIn-Link (${LINKEDIN_DOMAIN}/…) angeben.`;

const LINKEDIN = /^https:\/\/([a-z]+\.)?linkedin\.com\//i;

/** An address with https in front: http becomes https, a bare address gets the scheme. */
function secureAddress(value: string | null): string | null {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return null;
  if (/^https?:\/\//i.test(trimmed)) return trimmed.replace(/^http:/i, 'https:');
  return `https://${trimmed}`;
}

/** The partial profiles row of a form; throws before any request on a LinkedIn address elsewhere. */
export function profileUpdatePayload(form: CommunityProfileUpdate): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const [field, column, max] of TEXT_FIELDS) {
    const value = form[field];
    if (typeof value === 'string') row[column] = value.trim().slice(0, max);
  }
  if (Array.isArray(form.skills)) {
    const skills: string[] = [];
    for (const raw of form.skills) {
      if (typeof raw !== 'string') continue;
      const skill = raw.trim().slice(0, SKILL_MAX);
      if (skill !== '' && !skills.includes(skill)) skills.push(skill);
    }
    row.skills = skills.slice(0, SKILLS_MAX);
  }
  if ('websiteUrl' in form) {
    row.website_url = secureAddress(form.websiteUrl ?? null)?.slice(0, PROFILE_URL_MAX) ?? null;
  }
  if ('linkedinUrl' in form) {
    const address = secureAddress(form.linkedinUrl ?? null);
    if (address !== null && !LINKEDIN.test(address)) throw new Error(LINKEDIN_MESSAGE);
    row.linkedin_url = address?.slice(0, PROFILE_URL_MAX) ?? null;
  }
  if (typeof form.openToConnect === 'boolean') row.open_to_connect = form.openToConnect;
  if (typeof form.showInDirectory === 'boolean') row.show_in_directory = form.showInDirectory;
  return row;
}

/** Whole percent 0 to 100 of the way from the level's minimum to the next level. */
export function levelProgressPercent(
  stats: Pick<CommunityStats, 'xp' | 'levelMinXp' | 'nextLevelXp'>,
): number {
  if (stats.nextLevelXp === null || stats.nextLevelXp <= stats.levelMinXp) return 100;
  const percent = Math.round(((stats.xp - stats.levelMinXp) / (stats.nextLevelXp - stats.levelMinXp)) * 100);
  return Math.min(100, Math.max(0, percent));
}

export const RECENTLY_ACTIVE_MS = 15 * 60_000;

/** Active less than 15 minutes before now. */
export function isRecentlyActive(
  lastActiveAt: string | null | undefined,
  now: number = realClock.now(),
): boolean {
  if (!lastActiveAt) return false;
  const at = Date.parse(lastActiveAt);
  return !Number.isNaN(at) && now - at < RECENTLY_ACTIVE_MS;
}
