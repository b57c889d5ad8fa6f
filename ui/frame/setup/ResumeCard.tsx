// The card on the home page that brings a skipped set-up back, or hides it for good.
import type { ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { useDesktopSelector, type DesktopState } from '../../core/desktop';
import { updateSetupState } from './actions';
import { SETUP_CHOICE_LABELS, knownChoice } from './rules';

/**
 * Offers the two ways on from a skipped set-up and names the stored choice if knownChoice accepts
 * it. Both buttons hand updateSetupState a function that copies the current state, so choice and
 * step survive. Fortsetzen clears only the skipped mark, which lets the wizard go on at the stored
 * step, while Ausblenden also sets done.
 */
const selectChoice = (s: DesktopState) => knownChoice(s.settings.setup?.choice);

/** The card itself; `SetupResumeCard` shows it only while the set-up decision says so. */
export function SetupResumeCardBody(): ReactElement {
  // Without a known choice the text below asks what the app is for instead of naming a purpose.
  const choice = useDesktopSelector(selectChoice);
  return (
    <section className="zq-card setup-resume" aria-label="Einrichtung abschließen">
      <span className="setup-resume__icon" aria-hidden="true">
        <Icon name="start" size={22} />
      </span>
      <div className="setup-resume__text">
        <b>Einrichtung abschließen</b>
        <span>
          {choice
            ? `${SETUP_CHOICE_LABELS[choice]}: noch ein, zwei Schritte, dann bist du startklar.`
            : 'Sag uns, wofür du Vantiro nutzen willst. Wir richten nur das ein.'}
        </span>
      </div>
      <div className="setup-resume__actions">
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          onClick={() => updateSetupState((current) => ({ ...current, skipped: false, done: true }))}
        >
          Ausblenden
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          onClick={() => updateSetupState((current) => ({ ...current, skipped: false }))}
        >
          Fortsetzen
        </button>
      </div>
    </section>
  );
}
