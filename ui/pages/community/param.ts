// The community page's parameter: the path of one of its areas (the palette opens a hit with it).
import type { ParamCodec } from '../../core/shell';

export type CommunityParam = { path: string } | Record<string, never>;

export const communityParamCodec: ParamCodec<CommunityParam> = {
  parse: (param): CommunityParam => (param?.startsWith('/') ? { path: param } : {}),
  format: (value) => ('path' in value ? value.path : ''),
};
