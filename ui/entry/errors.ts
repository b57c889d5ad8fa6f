// The UI's error helpers. One implementation lives in the renderer core so that the marks of
// reported errors are shared by every caller; the entry hands the same functions to the pages.
export type { SttHardware } from './stt-warnings';
