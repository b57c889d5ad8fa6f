// Writes the agent voice samples into ui/public/voices/: one short German sentence per voice,
// spoken by espeak-ng (female or male variant, a pitch of its own) and encoded by ffmpeg as
// small mono Ogg Vorbis. Run: node --import tsx scripts/voice-samples.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { AGENT_VOICES, voiceSampleAddress } from '../ui/pages/agents/agent-voices.ts';

const out = join(import.meta.dirname, '..', 'ui', 'public', 'voices');
mkdirSync(out, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'voices-'));
try {
  AGENT_VOICES.forEach((voice, index) => {
    const wav = join(work, `${voice.id}.wav`);
    const variant = voice.gender === 'female' ? `de+f${(index % 4) + 1}` : `de+m${(index % 4) + 1}`;
    const pitch = String(35 + ((index * 7) % 30));
    const text = `Hallo, ich bin ${voice.name}. Wie kann ich dir helfen?`;
    execFileSync('espeak-ng', ['-v', variant, '-p', pitch, '-s', '155', '-w', wav, text]);
    const file = join(out, basename(voiceSampleAddress(voice.sampleUrl)));
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      wav,
      '-ac',
      '1',
      '-ar',
      '16000',
      '-c:a',
      'libvorbis',
      '-q:a',
      '0',
      file,
    ]);
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`${AGENT_VOICES.length} Stimmproben in ${out}`);
