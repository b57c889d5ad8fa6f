// The title bar's way to Quorvel: shown while the assistant can be used, pressed while its panel
// is open, thinking while the text chat waits for an answer.
import type { ReactElement } from 'react';
import { useOptionalQuorvel } from '../assistant';
import { SwarmDot, type DotState } from '../core/swarm';

export function AssistantEntryButton(): ReactElement | null {
  const quorvel = useOptionalQuorvel();
  if (!quorvel?.available) return null;
  const live = quorvel.voiceRunning && !quorvel.voiceAsleep;
  const asleep = quorvel.voiceRunning && quorvel.voiceAsleep;
  const tooltip = asleep
    ? 'Quorvel schläft – Strg J oder Klick zum Aufwecken'
    : live && quorvel.voiceMuted
      ? 'Quorvel ist verbunden – Mikro aus (Strg J)'
      : live
        ? 'Quorvel hört zu – Mikro an (Strg J)'
        : 'Quorvel fragen (Strg J)';
  const dot: DotState = live
    ? quorvel.voiceMuted
      ? 'muted'
      : 'listening'
    : quorvel.chat.isSending
      ? 'thinking'
      : 'idle';
  return (
    <button
      type="button"
      className="qv-entry"
      title={tooltip}
      aria-pressed={quorvel.open}
      aria-keyshortcuts="Control+J"
      onClick={() => (asleep ? quorvel.wakeVoice('click') : quorvel.toggle())}
    >
      <SwarmDot size={16} state={dot} />
      <span>Quorvel</span>
      <kbd className="qv-entry__key">Strg J</kbd>
    </button>
  );
}
