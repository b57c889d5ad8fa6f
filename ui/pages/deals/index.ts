// The deals area's door: the contact panel, the Tasks page, the home figures and the workflow
// editor read deals and stages only through what is exported here.
export { dealsArea } from './area';
export { ContactDealsTab } from './contact-panel/ContactDealsTab';
export { contactDealsQuery } from './contact-panel/contact-deals';
export * from './deal-pipeline';
export * from './deal-values';
export * from './deal-lists';
export {
  DEALS_MAX_ROWS,
  DEAL_NOT_DELETED_MESSAGE,
  DEAL_NOT_RESTORED_MESSAGE,
  createDealsService,
  dealsServiceOf,
  type DealFilters,
  type DealLinkedRow,
  type DealList,
  type DealStats,
  type DealsService,
  type DealsServiceDeps,
} from './deals.service';
export {
  OTHER_TARGET_STAGE_MESSAGE,
  STAGE_NOT_DELETED_MESSAGE,
  STAGE_NOT_UPDATED_MESSAGE,
  StageProbabilityUnavailableError,
  createDealStagesService,
  dealStagesServiceOf,
  isMissingProbabilityColumn,
  type DealStagesService,
  type DealStagesServiceDeps,
  type StageInput,
  type StagePatch,
} from './deal-stages.service';
export {
  changeDealStageMutationOptions,
  createDealMutationOptions,
  dealDetailQueryOptions,
  dealStatsQueryOptions,
  dealsListQueryOptions,
  pipelineStagesOf,
  pipelineStagesQueryOptions,
  updateDealMutationOptions,
  useChangeDealStage,
  useCreateDeal,
  useDealDetailQuery,
  useDealStatsQuery,
  useDealsListQuery,
  usePipelineStageList,
  usePipelineStagesQuery,
  useUpdateDeal,
  type DealMutationDeps,
  type DealQueryDeps,
  type DealStageChangeInput,
  type DealStageChangeTexts,
  type DealUpdateInput,
  type PipelineStageList,
} from './deals.queries';
export * from './deal-form';
export {
  MAX_STAGE_NAME_LENGTH,
  canDeleteStage,
  createStageEditorOperations,
  fallbackStageKey,
  uniqueStageKey,
  validateStageName,
  type StageEditorOperations,
} from './stage-editor';
