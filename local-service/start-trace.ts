// The service's phases go to the same trace as the app's.
export { startPhase } from '../main/start-trace';
