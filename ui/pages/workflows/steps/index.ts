// What the editor and the run tools of this area use of the step settings.
export { contactSearchItem, type ResourceItem } from './field-rules';
export {
  DealStageOptionsContext,
  EditorWorkflowContext,
  useCanSendWorkflowEmail,
  useContactSearchQuery,
  useDealStageOptions,
  useLinkedContactsOf,
  WorkflowNavigation,
} from './lookups';
export { createStepLookupsService, stepLookupsOf, type StepLookupsService } from './lookups.service';
export { FieldHint, FieldLabel, FieldNote, OptionSelect, ToggleGroup, VariableSelect } from './controls';
export {
  LinkedContactChip,
  LinkedContactPicker,
  LinkedContactPopover,
  MissingLinkedContactsReporter,
  PlaceholderPreview,
  PlaceholderText,
} from './contact-picker';
export { FieldInserterMenu, PlaceholderInput } from './PlaceholderInput';
export { ResourceSelect, TagInput, WebhookAddressField } from './pickers';
export { ConfigField, ConfigFieldList, FieldWidget } from './ConfigFieldList';
export {
  MessagePurposeSelect,
  SmsFields,
  UpdateFieldsEditor,
  UpdateValueInput,
  WhatsAppFields,
} from './update-fields';
export { EmailStepSettings, EmailTemplateEditor } from './email-settings';
export {
  AgentCallPhoneField,
  AssigneeField,
  DealStageField,
  NodeRunCallout,
  StepSettingsPanel,
} from './StepSettingsPanel';
