export { assistantSoundsEnabled, playUiSound, setUiSoundSettings, type UiSoundName } from './sounds';
