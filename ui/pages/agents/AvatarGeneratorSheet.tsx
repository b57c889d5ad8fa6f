// The sheet that makes an agent picture with the image generator: style, description, preview,
// another try, and taking the result over as the agent's picture.
import { useState, type ReactElement } from 'react';
import { UserFacingError } from '../../core/errors';
import type { IconName } from '../../core/icons';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { SwarmDot } from '../../core/swarm';
import { StudioTile } from '../../core/kit';
import {
  AVATAR_DESCRIPTION_MAX,
  AVATAR_ERROR_TEXTS,
  AVATAR_STYLES,
  agentAvatarService,
  DEFAULT_AVATAR_STYLE,
  type AgentAvatarService,
  type AvatarResult,
  type AvatarStyle,
} from './agent-avatar.service';

/**
 * Lets the user pick a style and a description, runs the generator and hands the finished file to
 * onApply. generate() moves state from idle to running and then to done or failed, while result is
 * held apart from it, so a picture survives a failed further try. apply() needs a result and
 * closes the sheet once onApply answers true. busy joins both waiting phases and locks the inputs,
 * the buttons and the sheet while one of them runs.
 */
export function AvatarGeneratorSheet({
  organizationId,
  agentId,
  agentName,
  onApply,
  onClose,
  service,
}: {
  organizationId: string | null;
  agentId: string | null;
  agentName: string;
  onApply: (file: File) => Promise<boolean>;
  onClose: () => void;
  /**
   * Just generate is needed, so a caller can pass a small object in its place; without one the
   * service comes from the core.
   */
  service?: Pick<AgentAvatarService, 'generate'>;
}): ReactElement {
  const core = useCore();
  const generator = service ?? agentAvatarService(core);
  const [style, setStyle] = useState<AvatarStyle>(DEFAULT_AVATAR_STYLE);
  const [description, setDescription] = useState('');
  // Also chooses the pair of buttons: null offers cancelling and the first run, a picture offers
  // another run and taking it over.
  const [result, setResult] = useState<AvatarResult | null>(null);
  const [state, setState] = useState<'idle' | 'running' | 'failed' | 'done'>('idle');
  const [error, setError] = useState<string | null>(null);
  // Kept apart from state, because storing follows a finished run and must leave the preview on
  // screen.
  const [storing, setStoring] = useState(false);
  const busy = state === 'running' || storing;
  // A name of blanks, such as '  ', trims to an empty string and falls back to 'Dein Agent'.
  const name = agentName.trim() || 'Dein Agent';

  async function generate(): Promise<void> {
    setState('running');
    setError(null);
    try {
      // Thrown inside the try, so a missing id ends like a failed run, with its message in the
      // alert. The check also narrows both ids to string for the call below.
      if (!organizationId || !agentId) throw new UserFacingError('Bitte zuerst einen Agenten auswählen.');
      // style and description are those of the render that started the run. Both inputs are locked
      // meanwhile, so they still match the form when the picture arrives.
      const next = await generator.generate({
        organizationId,
        agentId,
        style,
        description: description.trim(),
      });
      setResult(next);
      setState('done');
    } catch (failure) {
      // the old result stays
      setError(failure instanceof Error ? failure.message : AVATAR_ERROR_TEXTS.generic);
      // With state failed and result untouched, the preview shows the previous picture again and
      // the alert appears beside it.
      setState('failed');
    }
  }

  async function apply(): Promise<void> {
    if (!result) return;
    setStoring(true);
    try {
      // When onApply answers false the sheet stays open with the picture, so the user can take it
      // over again or generate another.
      if (await onApply(result.file)) onClose();
    } finally {
      // In the finally, so the buttons unlock after a refusal or a rejected promise too.
      setStoring(false);
    }
  }

  // In the preview, running is tested before result, so a further try hides the old picture until
  // the run ends. A result with remaining 0 blocks another run but leaves taking the picture over
  // possible.
  return (
    <Sheet title="Agent-Bild mit KI erstellen" onClose={onClose} wide busy={busy}>
      <p className="zq-agent-hint">Wähle einen Stil und beschreibe optional, wie {name} aussehen soll.</p>
      <div className="zq-avatar-gen">
        <div className="zq-avatar-gen__preview" aria-live="polite">
          {state === 'running' ? (
            <div className="zq-avatar-gen__square">
              <SwarmDot state="working" size={36} />
              <span>Bild wird erstellt …</span>
              <small>Das dauert meist 15–30 Sekunden.</small>
            </div>
          ) : result ? (
            <>
              <img
                className="zq-avatar-gen__square"
                src={result.dataUrl}
                alt="Vorschau des generierten Agent-Bilds"
              />
              <span className="zq-avatar-gen__round">
                <img src={result.dataUrl} alt="" width={36} height={36} /> So wirkt es als rundes Profilbild.
              </span>
            </>
          ) : (
            <div className="zq-avatar-gen__square">
              <SwarmDot state="idle" size={36} />
              <span>Die Vorschau erscheint hier.</span>
            </div>
          )}
        </div>
        <div className="zq-avatar-gen__form">
          <span className="zq-studio-row__label">Stil</span>
          <div role="radiogroup" aria-label="Stil" className="zq-avatar-gen__styles">
            {AVATAR_STYLES.map((s) => (
              <StudioTile
                key={s.value}
                radio
                title={s.title}
                hint={s.hint}
                icon={s.icon as IconName}
                on={style === s.value}
                disabled={busy}
                onClick={() => setStyle(s.value)}
              />
            ))}
          </div>
          <label className="zq-studio-row__label" htmlFor="avatar-description">
            Beschreibung (optional)
          </label>
          <textarea
            id="avatar-description"
            rows={3}
            maxLength={AVATAR_DESCRIPTION_MAX}
            value={description}
            disabled={busy}
            placeholder="z. B. freundliche Frau mit Headset, lächelnd, blauer Hintergrund"
            onChange={(event) => setDescription(event.target.value.slice(0, AVATAR_DESCRIPTION_MAX))}
          />
          <small className="zq-mono">
            {description.length} / {AVATAR_DESCRIPTION_MAX}
          </small>
          {state === 'failed' && error ? <p role="alert">{error}</p> : null}
          {result ? <p>Heute noch {result.remaining} Bilder für deine Organisation möglich.</p> : null}
          <div className="zq-agent-actions">
            {result ? (
              <>
                <button
                  type="button"
                  className="zq-btn"
                  disabled={busy || result.remaining === 0}
                  onClick={() => void generate()}
                >
                  Neu generieren
                </button>
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={busy}
                  onClick={() => void apply()}
                >
                  {storing ? 'Wird übernommen …' : 'Als Agent-Bild übernehmen'}
                </button>
              </>
            ) : (
              <>
                <button type="button" className="zq-btn zq-btn--quiet" disabled={busy} onClick={onClose}>
                  Abbrechen
                </button>
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={busy || !agentId}
                  onClick={() => void generate()}
                >
                  {state === 'running' ? 'Bild wird erstellt …' : 'Bild erstellen'}
                </button>
              </>
            )}
          </div>
        </div>
      </div>
    </Sheet>
  );
}
