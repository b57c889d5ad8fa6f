// The settings area's door: the manifest and, by name, the parts other areas embed (the local ERP
// section, the availability menu). The privacy rules and the availability are the organisation's
// (ui/core/organisation), the AI consent the core's legal module. The settings screens are loaded by
// the manifest only: a door that re-exported them would load every tab for a caller that wants one.
export { settingsArea } from './area';
export { LocalErpSection } from './LocalErpSection';
export { AvailabilityStatusMenu } from './AvailabilityStatusMenu';
