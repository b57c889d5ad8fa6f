// The phone numbers and SIP trunks as the phone-number page and the agent pages use them: the number
// services, the trunk catalogue and the input rules of the trunk wizard.
export {
  DIRECT_VERDICT_LABELS,
  generateTrunkPassword,
  hostNameHint,
  isSipTrunkProviderId,
  normalizeSipHost,
  parseNumberList,
  passwordHint,
  providerConnectionMode,
  registrationStatusText,
  SIP_ADDRESS_TOKEN,
  SIP_PASSWORD_PATTERN,
  SIP_TRUNK_PROVIDER_IDS,
  SIP_TRUNK_PROVIDERS,
  SIP_USER_PATTERN,
  type SipTrunkProvider,
  type SipTrunkProviderId,
  splitEntryList,
} from './sip-providers';
export { forwardingNumbersOf, type PhoneNumber, phoneNumbersService } from './phone-numbers.service';
export {
  SIP_DEFAULTS,
  type SipTrunk,
  type SipTrunkInput,
  sipTrunkNumbersQuery,
  sipTrunkService,
  sipTrunksKey,
  type TrunkNumber,
  trunkNumbersForAgent,
  trunkNumberStatusText,
  unassignedTrunkNumbers,
  useAssignTrunkNumber,
  useSipTrunkNumbers,
} from './sip-trunk.service';
export {
  isOutboundRequiresOwnSipError,
  POOL_NUMBERS_INBOUND_ONLY_TEXT,
  useOutboundAvailability,
  CONNECT_SIP_TRUNK_LABEL,
  OUTBOUND_REQUIRES_OWN_SIP_TEXT,
} from './outbound-availability';
