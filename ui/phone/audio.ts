// The page's one call audio engine, on the platform's audio, media and peer-connection APIs.
import { pageBridge, showToast } from '../core/desktop';
import { CallAudioEngine, type AudioEnvironment } from './audio-engine';
import { workletModuleUrl } from './audio-worklet';

/**
 * Every entry is a function, so the browser APIs behind them are reached only when one is called,
 * not while the object is built.
 */
export const browserAudioEnvironment: AudioEnvironment = {
  createContext: (options) => new AudioContext(options),
  createWorkletNode: (ctx, name, options) => new AudioWorkletNode(ctx, name, options),
  mediaDevices: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
  // Without ICE servers the connection gathers only local candidates and asks no outside server.
  createPeerConnection: () => new RTCPeerConnection({ iceServers: [] }),
  createAudioElement: () => {
    const element = document.createElement('audio');
    element.hidden = true;
    document.body.append(element);
    return element;
  },
  createMediaStream: (tracks) => new MediaStream(tracks),
  moduleUrl: workletModuleUrl,
  bridge: () => pageBridge(),
  toast: (text, tone) => showToast(text, tone),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const audioEngine = new CallAudioEngine(browserAudioEnvironment);

// The check lets the module load where no window exists; in a page the engine becomes reachable as
// a global.
if (typeof window !== 'undefined') (window as { __zqAudio?: CallAudioEngine }).__zqAudio = audioEngine;
