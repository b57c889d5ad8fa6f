// The community area's door: its manifest, the search over its sections that the command bar lists,
// and the community card the start pages place.
export { communityArea } from './area';
export { searchCommunitySections, type CommunityHit, type CommunitySection } from './sections';
export { CommunityCard } from './CommunityCard';
