// The own-profile form's values and what of them changed since they were saved.
import type { CommunityProfileUpdate } from './members';
import { COMMUNITY_INDUSTRIES, type CommunityProfile } from './records';

export interface ProfileFormValues {
  displayName: string;
  bio: string;
  headline: string;
  company: string;
  branche: string;
  region: string;
  skills: string[];
  helpOffer: string;
  lookingFor: string;
  websiteUrl: string;
  linkedinUrl: string;
  openToConnect: boolean;
  showInDirectory: boolean;
}

export const OWN_INDUSTRY_OPTION = '__eigene__';

export function profileFormValues(p: CommunityProfile): ProfileFormValues {
  return {
    displayName: p.displayName,
    bio: p.bio,
    headline: p.headline,
    company: p.company,
    branche: p.branche,
    region: p.region,
    skills: [...p.skills],
    helpOffer: p.helpOffer,
    lookingFor: p.lookingFor,
    websiteUrl: p.websiteUrl ?? '',
    linkedinUrl: p.linkedinUrl ?? '',
    openToConnect: p.openToConnect,
    showInDirectory: p.showInDirectory,
  };
}

/** A saved industry outside the list is shown in the own-industry field. */
export function isOwnIndustry(branche: string): boolean {
  return branche !== '' && !(COMMUNITY_INDUSTRIES as readonly string[]).includes(branche);
}

/** The fields whose serialised value differs from the saved one, and only those. */
export function changedProfileFields(
  saved: ProfileFormValues,
  current: ProfileFormValues,
): CommunityProfileUpdate {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(current) as (keyof ProfileFormValues)[])
    if (JSON.stringify(current[key]) !== JSON.stringify(saved[key])) out[key] = current[key];
  return out as CommunityProfileUpdate;
}
