export { dictationArea } from './area';

/** The root of the overlay window's page ("#diktat"), loaded in a chunk of its own. */
export const loadDictationOverlay = () =>
  import('./overlay/DictationOverlay').then((m) => m.DictationOverlay);

/** The status block with the switch and the hot keys, for other screens that show dictation. */
export { DictationHero } from './screen/DictationScreen';
