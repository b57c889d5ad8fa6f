// The dictation settings resolver is shared with the page (common/dictation.ts); the main process
// keeps reading it from here.
export {
  defaultDictationSettings,
  normalizeCommandPhrases,
  resolveDictationSettings,
  type DictationHotkeys,
  type DictationSettings,
  type VoiceTarget,
} from '../../common/dictation';
