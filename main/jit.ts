// The hot paths of a call (packet in, frame out, codec, SRTP) run only 50 to 100 times a second.
// At that rate V8 keeps them in its unoptimised tiers for about a minute, and a short call never
// reaches the optimised code; a smaller interrupt budget lets them reach it within seconds. Set
// once, first thing in the process, before the engine's code has run.
import { setFlagsFromString } from 'node:v8';

export const MEDIA_INTERRUPT_BUDGET = 8192;

export function tuneJitForMedia(): void {
  setFlagsFromString(`--interrupt-budget=${MEDIA_INTERRUPT_BUDGET}`);
}
