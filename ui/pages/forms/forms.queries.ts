// The forms page's cached reads: the list, the newest submissions and the form being edited.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { formKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import type { Tone } from '../../core/kit';
import { formsServiceOf } from '../../records/forms';
import type { FormStatus } from '../../records/forms';

/** How many of the newest submissions the page loads. */
export const SUBMISSIONS_PAGE_LIMIT = 100;
const LIST_STALE_MS = 30_000;

export const FORM_STATUS_TONES: Readonly<Record<FormStatus, Tone>> = Object.freeze({
  draft: 'neutral',
  published: 'success',
  archived: 'warning',
});

export function useFormsQuery(organizationId: string) {
  const core = useCore();
  return useQuery({
    queryKey: formKeys.org(organizationId),
    queryFn: () => formsServiceOf(core).getForms(organizationId),
    staleTime: LIST_STALE_MS,
  });
}

export function useSubmissionsQuery(organizationId: string) {
  const core = useCore();
  return useQuery({
    queryKey: formKeys.submissions(organizationId),
    queryFn: () =>
      formsServiceOf(core).getOrganizationSubmissions(organizationId, { limit: SUBMISSIONS_PAGE_LIMIT }),
    staleTime: LIST_STALE_MS,
  });
}

export function useFormQuery(organizationId: string, formId: string | null) {
  const core = useCore();
  return useQuery({
    queryKey: formKeys.form(organizationId, formId),
    queryFn: () => formsServiceOf(core).getForm(formId as string, organizationId),
    enabled: formId !== null,
    staleTime: 0,
  });
}

/** After a save, a publication or a deletion: [forms, org] covers the list, the submissions and the form. */
export function invalidateForms(queryClient: QueryClient, organizationId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: formKeys.org(organizationId) });
}
