// The app's one media-room adapter, the browser call session over it, and its loader.
export {
  mediaCaptureDefaults,
  type MediaRoom,
  type MediaRoomAudioTrack,
  type MediaRoomClient,
  type MediaRoomParticipant,
  type MediaRoomTextStream,
  RoomEventHub,
  routeAudioOutput,
} from './media-room';
export { loadMediaRoomClient, prepareMediaRoomClient } from './client-loader';
export {
  type BrowserCallDeps,
  BrowserCallSession,
  type BrowserCallState,
  type BrowserCallStatus,
  formatCallDuration,
  INITIAL_BROWSER_CALL_STATE,
  isAgentParticipant,
  type PageEvents,
} from './browser-call-session';
export { browserCallDeps, useBrowserCallSession, windowPageEvents } from './use-browser-call-session';
