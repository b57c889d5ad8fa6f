export { communityArea } from './area';
export { communityParamCodec, type CommunityParam } from './param';
export {
  COMMUNITY_SECTIONS,
  searchCommunitySections,
  type CommunityHit,
  type CommunitySection,
} from './sections';
