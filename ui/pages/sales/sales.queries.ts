// The cockpit's query keys; its access rule is the organisation's (ui/core/organisation).
import { SALES_COCKPIT_QUERY_KEYS } from '../../core/queries';

/** The cockpit's query keys; the screens add `kontaktsuche`, `anruf` and `transkript`. */
export const SALES_QUERY_KEYS = SALES_COCKPIT_QUERY_KEYS;
