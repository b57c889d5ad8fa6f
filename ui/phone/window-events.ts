// Window events between the frame and the phone screens (one listener each). The navigation model
// owns them; the phone's modules take them from here.
export {
  FOCUS_DIALER_EVENT,
  LINE_SETUP_EVENT,
  focusDialer,
  openLineSetup,
  type LineFocus,
  type LineSetupOptions as LineSetupRequest,
} from '../frame/navigation';
