// A stage's stated memory need against what the machine has free: before the stage starts, and as the
// reason when the system ended it with SIGKILL (the kernel's answer to memory running out).
import { gigabytes, GIGABYTE } from './machine.mjs';

/** "Lint braucht etwa 4 GB Arbeitsspeicher, frei sind 1,2 GB." */
export function memoryNeed(stage, freeBytes, tense = 'sind') {
  const need = stage.needGb.toLocaleString('de-DE');
  return `${stage.name} ${stage.plural ? 'brauchen' : 'braucht'} etwa ${need} GB Arbeitsspeicher, frei ${tense} ${gigabytes(freeBytes)}.`;
}

/** The message that keeps a stage from starting, or null when its need fits. */
export function shortOfMemory(stage, freeBytes) {
  return freeBytes < stage.needGb * GIGABYTE ? memoryNeed(stage, freeBytes) : null;
}

/** Whether a stage's end is a kill by the system: its own signal, or a shell's or npm's exit code 137. */
export const killed = (status, signal) => signal === 'SIGKILL' || status === 137;

/** Why a killed stage ended, with the least free memory seen while it ran. */
export function killedForMemory(stage, leastFreeBytes) {
  return `${stage.name} wurde vom System beendet (SIGKILL). ${memoryNeed(stage, leastFreeBytes, 'waren zuletzt')}`;
}
