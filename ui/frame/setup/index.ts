// What the frame and the home pages use of the first-run set-up. The rules are small and load with
// the frame; the wizard and the resume card's body load on first use.
export { SetupResumeCard } from './ResumeGate';
export {
  SETUP_CHOICE_LABELS,
  currentSetupStep,
  decideSetupScreens,
  isWindowsPlatform,
  nextSetupStep,
  selectSetupScreens,
  setupIncludesDictation,
  setupKicker,
  setupSteps,
  type SetupScreens,
} from './rules';
export { formatRemainingTime, isModelPresent } from './download';
export { SETUP_WIZARD_PAGE } from './page';
