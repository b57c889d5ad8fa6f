// The cockpit's settings: switches, sender number and monthly limits, saved behind a fresh code.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { Sheet } from '../../core/sheet';
import { useCore } from '../../core/runtime';
import { showToast } from '../../core/desktop';
import { salesErrorText, toNumber } from './campaign-plan';
import { SALES_LIMIT_FIELDS, SALES_SETTINGS_SWITCHES } from './cockpit-rules';
import { LabeledField, SwitchRow } from './SalesKit';
import { StepUpCodeDialog, useStepUpGuard } from './StepUpCodeDialog';
import { salesServiceOf, type SalesSettingsInput } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCockpitSettings } from '../../core/organisation';

/**
 * Edits the settings of the sales cockpit and writes them back as one whole object. The status
 * record passed in becomes form state once, every input replaces one key of that state, and the
 * complete form goes to the service on submit. Saving runs through the step-up guard, whose dialog
 * is rendered by the same sheet. After a successful save the cached status is refreshed before the
 * sheet closes; on an error the sheet stays open with the edits intact.
 */
function editableCopy(status: SalesCockpitSettings): SalesSettingsInput {
  // A switch counts as on only for a real true, so null, 1 or 'true' all turn into off. A sender
  // number that is not text becomes an empty field, which keeps the input controlled.
  return {
    anrufe_aktiv: status.anrufe_aktiv === true,
    transkription_aktiv: status.transkription_aktiv === true,
    assistent_aktiv: status.assistent_aktiv === true,
    firmenakte_suite_bezug: status.firmenakte_suite_bezug === true,
    absender_nummer: typeof status.absender_nummer === 'string' ? status.absender_nummer : '',
    places_limit_monat: toNumber(status.places_limit_monat),
    openregister_limit_monat: toNumber(status.openregister_limit_monat),
    scan_limit_monat: toNumber(status.scan_limit_monat),
    mappe_limit_monat: toNumber(status.mappe_limit_monat),
    briefing_limit_monat: toNumber(status.briefing_limit_monat),
  };
}

export function SalesCockpitSettingsSheet({
  status,
  onClose,
}: {
  status: SalesCockpitSettings;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const guard = useStepUpGuard();
  const service = salesServiceOf(core);
  // Edits on a copy taken when the sheet opens; nothing is saved before "Speichern".
  const [form, setForm] = useState<SalesSettingsInput>(() => editableCopy(status));
  const [saving, setSaving] = useState(false);
  // Feeds only the "Genutzt" hints. While it loads or after it fails, data is undefined and the
  // hints show 0; editing and saving do not wait for it.
  const usage = useQuery({ queryKey: SALES_QUERY_KEYS.nutzung, queryFn: () => service.salesAppUsage() });

  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      // The save is handed over as a callback, so the guard decides when it runs. If this rejects,
      // the steps below are skipped and the catch shows the reason.
      await guard.withStepUpCode(() => service.salesAppSaveSettings(form));
      // Awaited before closing, so that a mounted status query has refetched by the time the sheet
      // disappears.
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.status });
      showToast('Gespeichert', 'success');
      onClose();
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      // Runs on both paths; without it a failed save would leave the sheet busy and both buttons
      // disabled.
      setSaving(false);
    }
  };

  // The code dialog sits beside the form, not inside it, so a submit raised there cannot reach
  // this form's onSubmit and start another save.
  return (
    <Sheet title="Einstellungen" wide busy={saving} onClose={onClose}>
      <form
        className="vt-form"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          if (!saving) void save();
        }}
      >
        <p className="vt-muted">
          Alles ist ab Werk aus. Die Schalter wirken sofort, auch in laufenden Gesprächen.
        </p>
        {SALES_SETTINGS_SWITCHES.map((s) => (
          <SwitchRow
            key={s.key}
            title={s.title}
            hint={s.hint}
            on={form[s.key] === true}
            onChange={(on) => setForm((f) => ({ ...f, [s.key]: on }))}
          />
        ))}
        <LabeledField
          label="Absendernummer"
          hint="E.164, muss für die Vantiro-Organisation freigegeben sein."
          placeholder="+4930123456789"
          value={form.absender_nummer}
          onChange={(v) => setForm((f) => ({ ...f, absender_nummer: v }))}
        />
        <div className="vt-grid vt-grid--3">
          {SALES_LIMIT_FIELDS.map((l) => (
            <LabeledField
              key={l.key}
              label={l.label}
              kind="number"
              hint={`Genutzt: ${toNumber(usage.data?.[l.usage])}`}
              value={form[l.key]}
              onChange={(v) => setForm((f) => ({ ...f, [l.key]: v }))}
            />
          ))}
        </div>
        <div className="zq-confirm__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={saving} onClick={onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={saving}>
            {saving ? 'Speichert …' : 'Speichern'}
          </button>
        </div>
      </form>
      <StepUpCodeDialog guard={guard} />
    </Sheet>
  );
}
