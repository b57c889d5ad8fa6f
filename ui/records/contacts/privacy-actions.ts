// The data-subject actions on a contact as the contact panel uses them: restricting its processing
// and erasing it with all its conversation data, through the core's contact-data service.
import { useMutation } from '@tanstack/react-query';
import { useCore } from '../../core/runtime';
import {
  contactDataServiceOf,
  deleteContactWithContentAction,
  setProcessingRestrictionAction,
} from './contact-data.service';

export function useSetProcessingRestriction() {
  const core = useCore();
  return useMutation(setProcessingRestrictionAction(contactDataServiceOf(core), core.queryClient));
}

export function useDeleteContactWithContent() {
  const core = useCore();
  return useMutation(deleteContactWithContentAction(contactDataServiceOf(core), core.queryClient));
}
