// The forms page's parameter: "new:" opens the builder for a new form, a form id that form,
// "einreichungen" the submissions tab; anything else the list of forms.
import type { ParamCodec } from '../../core/shell';

export const NEW_FORM_PARAM = 'new:';
export const SUBMISSIONS_PARAM = 'einreichungen';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type FormsTab = 'forms' | 'submissions';

export type FormsParam = { builder: 'new' } | { builder: string } | { tab: FormsTab };

export function parseFormsParam(param?: string | null): FormsParam {
  if (param === NEW_FORM_PARAM) return { builder: 'new' };
  if (param && UUID.test(param)) return { builder: param.toLowerCase() };
  if (param === SUBMISSIONS_PARAM) return { tab: 'submissions' };
  return { tab: 'forms' };
}

export const formsParamCodec: ParamCodec<FormsParam> = {
  parse: parseFormsParam,
  format: (value) =>
    'builder' in value
      ? value.builder === 'new'
        ? NEW_FORM_PARAM
        : value.builder
      : value.tab === 'submissions'
        ? SUBMISSIONS_PARAM
        : '',
};
