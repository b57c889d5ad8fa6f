// The four-step campaign wizard: goal, target group, quotas and stages, call guide. It shows what
// the goal means backwards through the funnel while the user types.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import { ErrorState, LoadingState, Page } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { showToast } from '../../core/desktop';
import {
  SALES_GOAL_UNITS,
  SALES_QUOTA_FIELDS,
  backwardFunnel,
  berlinToday,
  campaignFormDefaults,
  campaignFormFromRecord,
  campaignPayloadFromForm,
  dailyCallTarget,
  salesErrorText,
  toNumber,
  type CampaignForm,
  type Guide,
} from './campaign-plan';
import { SALES_WIZARD_STEPS, validateWizardStep } from './cockpit-rules';
import { LabeledField, LabeledSelect, LabeledTextArea, MonoNumber, SalesNote } from './SalesKit';
import { useSalesCampaigns } from './SalesCampaignList';
import { salesServiceOf } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';

/** The fixed home town of the radius, the same place the lead search starts from. */
export const SALES_HOME_TOWN = 'Hannover';

/**
 * One form object lives here for all four steps; the step components only display parts of it and
 * report changes. Moving between steps therefore loses nothing, and nothing is sent to the service
 * before one of the two save buttons on step 4 is pressed.
 */
export function SalesCampaignWizard({
  campaignId,
  onFertig,
  onAbbrechen,
}: {
  /**
   * Null means a new campaign; an id means that the stored one is edited.
   */
  campaignId: string | null;
  onFertig: (id: string) => void;
  onAbbrechen: () => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  const editing = campaignId !== null;
  // A new campaign starts from these defaults with today's Berlin date. When editing, they are
  // only placeholders until the effect below replaces them with the stored record.
  const [form, setForm] = useState<CampaignForm>(() => campaignFormDefaults(berlinToday(core.clock.now())));
  // Counts from 1, so the matching title in SALES_WIZARD_STEPS is at step - 1.
  const [step, setStep] = useState(1);
  const [saving, setSaving] = useState(false);
  // A new campaign saved before its playbook copy failed: a retry updates it instead of adding another.
  const [savedId, setSavedId] = useState<string | null>(null);
  // Hooks can't be called conditionally, so the query exists for a new campaign too but is
  // switched off through enabled. The empty string only satisfies the types then; no request is
  // made with it.
  const record = useQuery({
    queryKey: SALES_QUERY_KEYS.kampagne(campaignId ?? ''),
    queryFn: () => service.salesAppCampaign(campaignId ?? ''),
    enabled: editing,
  });
  // Supplies the choices for copying a call guide on step 4.
  const campaigns = useSalesCampaigns();

  // Copies the loaded record into the editable form. This has to be an effect because the record
  // arrives after the form state was created.
  useEffect(() => {
    if (record.data) setForm(campaignFormFromRecord(record.data, berlinToday(core.clock.now())));
  }, [record.data, core]);

  const title = editing ? 'Kampagne bearbeiten' : 'Neue Kampagne';
  // The editing check matters here and in the next condition: for a new campaign the disabled
  // query has no data either, and without the check the wizard would end in the error state.
  if (editing && record.isLoading) {
    return (
      <Page kicker="Vertrieb" title={title}>
        <LoadingState />
      </Page>
    );
  }
  // Without the stored campaign the defaults must never be offered for saving over it.
  if (editing && !record.data) {
    // A request can also succeed without a record, in which case there is no error object and a
    // message is made up for it. The cancel button is offered separately because the wizard's own
    // buttons aren't rendered here.
    return (
      <Page kicker="Vertrieb" title={title}>
        <ErrorState
          error={record.error ?? new Error('Die Kampagne wurde nicht gefunden.')}
          onRetry={() => void record.refetch()}
        />
        <div className="vt-actions">
          <button type="button" className="zq-btn" onClick={onAbbrechen}>
            Abbrechen
          </button>
        </div>
      </Page>
    );
  }

  // Recomputed on each render for the current step only. Null means the step is complete; a text
  // is shown below the fields and disables the button to the next step. Steps advance one at a
  // time, so step 4 can only be reached through the checks of steps 1 to 3, and going back means
  // passing them again.
  const message = validateWizardStep(step, form);
  // The type parameter ties each value to its field. The updater form works on the latest state,
  // so two changes in the same tick don't overwrite each other.
  const set = <K extends keyof CampaignForm>(key: K, value: CampaignForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // The guide is nested, so both levels are copied; writing into f.leitfaden directly would change
  // the previous state object.
  const setGuide = (key: keyof Guide, value: string) =>
    setForm((f) => ({ ...f, leitfaden: { ...f.leitfaden, [key]: value } }));

  // Saves the campaign, copies a playbook if one was chosen, refetches and then hands the id to
  // the caller. If any step before that throws, onFertig isn't called, and the user stays in the
  // wizard with the form intact.
  const save = async (status: 'entwurf' | 'aktiv'): Promise<void> => {
    setSaving(true);
    try {
      // The id sent is the edited one, else the one remembered from an earlier attempt, else null.
      // Example: a first try sends null and gets back id "a", then the copy fails; the second try
      // sends "a".
      const id = await service.salesAppSaveCampaign(
        campaignPayloadFromForm(form, status, campaignId ?? savedId),
      );
      // Has to come before the copy, since a failing copy jumps straight to the catch block and
      // the new id would be lost.
      if (!editing) setSavedId(id);
      // 'keine' is the value of the "Nichts kopieren" option in StepGuide; both places must use
      // the same word. An edited campaign never copies, because its step 4 has no such select.
      if (!editing && form.kopieVon !== 'keine') await service.salesAppCopyPlaybook(form.kopieVon, id);
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
      onFertig(id);
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      // Enables both save buttons again, which a retry after a failure depends on.
      setSaving(false);
    }
  };

  // Only the current step is mounted. Step 4 replaces the button for moving on with the two save
  // buttons, which differ only in the status they pass to save. The copy choices are null when
  // editing, and an empty list while the campaigns are still loading.
  return (
    <Page
      kicker="Vertrieb"
      title={title}
      lead={`Schritt ${step} von 4: ${SALES_WIZARD_STEPS[step - 1] ?? ''}`}
    >
      <div className="vt-wizard">
        <ol className="vt-steps" aria-label="Schritte">
          {SALES_WIZARD_STEPS.map((s, i) => (
            <li
              key={s}
              className={i + 1 === step ? 'vt-step vt-step--on' : 'vt-step'}
              aria-current={i + 1 === step ? 'step' : undefined}
            >
              {i + 1}. {s}
            </li>
          ))}
        </ol>
        <div className="vt-form">
          {step === 1 ? <StepGoal form={form} set={set} /> : null}
          {step === 2 ? <StepTarget form={form} set={set} /> : null}
          {step === 3 ? <StepQuotas form={form} setForm={setForm} /> : null}
          {step === 4 ? (
            <StepGuide
              form={form}
              setGuide={setGuide}
              copyChoice={
                editing
                  ? null
                  : (Array.isArray(campaigns.data) ? campaigns.data : []).map((c) => ({
                      value: c.id,
                      label: c.name,
                    }))
              }
              setCopy={(v) => set('kopieVon', v)}
            />
          ) : null}
          {message ? <SalesNote tone="critical">{message}</SalesNote> : null}
        </div>
        <div className="vt-actions vt-actions--split">
          {step === 1 ? (
            <button type="button" className="zq-btn zq-btn--quiet" onClick={onAbbrechen}>
              Abbrechen
            </button>
          ) : (
            <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setStep(step - 1)}>
              Zurück
            </button>
          )}
          {step < 4 ? (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={message !== null}
              onClick={() => setStep(step + 1)}
            >
              Weiter
            </button>
          ) : (
            <span className="vt-actions">
              <button type="button" className="zq-btn" disabled={saving} onClick={() => void save('entwurf')}>
                Als Entwurf speichern
              </button>
              <button
                type="button"
                className="zq-btn zq-btn--primary"
                disabled={saving}
                onClick={() => void save('aktiv')}
              >
                Kampagne starten
              </button>
            </span>
          )}
        </div>
      </div>
    </Page>
  );
}

/**
 * The signature of set in the wizard, written out so that the step components keep the link
 * between a field and its value type.
 */
type SetField = <K extends keyof CampaignForm>(key: K, value: CampaignForm[K]) => void;

/**
 * Edits the flat fields of the goal. Average order value and costs go through toNumber with each
 * change, whereas the goal itself may be an empty string in state despite its number type; code
 * reading it has to expect that, as StepQuotas does.
 */
function StepGoal({ form, set }: { form: CampaignForm; set: SetField }): ReactElement {
  return (
    <>
      <LabeledField
        label="Name"
        placeholder="Mai 2026 Flottenwartung"
        value={form.name}
        onChange={(v) => set('name', v)}
      />
      <LabeledField
        label="Produkt"
        placeholder="Wartungsvertrag, Softphone-Paket"
        value={form.produkt}
        onChange={(v) => set('produkt', v)}
      />
      <div className="vt-grid vt-grid--2">
        <LabeledField
          label="Zielgröße"
          kind="number"
          value={form.ziel_anzahl}
          // kept as typed: an empty or textual goal blocks the step instead of becoming 0
          onChange={(v) => set('ziel_anzahl', (v.trim() === '' ? '' : Number(v)) as number)}
        />
        <LabeledSelect
          label="Einheit"
          value={form.ziel_einheit}
          onChange={(v) => set('ziel_einheit', v)}
          options={SALES_GOAL_UNITS.map((u) => ({ value: u.key, label: u.label }))}
        />
        <LabeledField
          label="Start"
          kind="date"
          value={form.zeitraum_von}
          onChange={(v) => set('zeitraum_von', v)}
        />
        <LabeledField
          label="Ende"
          kind="date"
          value={form.zeitraum_bis}
          onChange={(v) => set('zeitraum_bis', v)}
        />
        <LabeledField
          label="Ø Auftragswert (€)"
          kind="number"
          value={form.avg_auftragswert}
          onChange={(v) => set('avg_auftragswert', toNumber(v))}
        />
        <LabeledField
          label="Kosten der Kampagne (€)"
          kind="number"
          hint="Für den Kampagnenvergleich."
          value={form.kosten}
          onChange={(v) => set('kosten', toNumber(v))}
        />
      </div>
    </>
  );
}

/**
 * Each field here is stored as the text that was typed, including the comma-separated lists and
 * the radius. Splitting or converting them is not done in this step.
 */
function StepTarget({ form, set }: { form: CampaignForm; set: SetField }): ReactElement {
  return (
    <>
      <p className="vt-muted">Diese Angaben belegen später die Leadsuche vor.</p>
      <LabeledField
        label="Branchen"
        hint="Mit Komma trennen."
        placeholder="Autohaus, Werkstatt, Spedition"
        value={form.branchen}
        onChange={(v) => set('branchen', v)}
      />
      <div className="vt-grid vt-grid--2">
        <LabeledField
          label="WZ-Codes (optional)"
          placeholder="45.20, 49.41"
          value={form.wz_codes}
          onChange={(v) => set('wz_codes', v)}
        />
        <LabeledField
          label="PLZ-Bereiche"
          placeholder="30, 31"
          value={form.plz_bereiche}
          onChange={(v) => set('plz_bereiche', v)}
        />
        <LabeledField
          label={`Umkreis um ${SALES_HOME_TOWN} (km)`}
          kind="number"
          value={form.umkreis_km}
          onChange={(v) => set('umkreis_km', v)}
        />
        <LabeledField
          label="Mitarbeiterklasse"
          placeholder="15 bis 250"
          value={form.mitarbeiter_klasse}
          onChange={(v) => set('mitarbeiter_klasse', v)}
        />
      </div>
      <LabeledField label="Ausschlüsse" value={form.ausschluesse} onChange={(v) => set('ausschluesse', v)} />
    </>
  );
}

/**
 * Takes setForm instead of set because quotas and stages are nested, and each change has to build
 * on the latest nested value. The results box is derived during render and isn't stored in the
 * form.
 */
function StepQuotas({
  form,
  setForm,
}: {
  form: CampaignForm;
  setForm: (update: (f: CampaignForm) => CampaignForm) => void;
}): ReactElement {
  // Goal, unit and quotas go in, and the needed firms, talks, appointments, offers and calls come
  // out. The goal is converted first because it can be an empty string. As this runs on each
  // render, the box follows every keystroke.
  const funnel = backwardFunnel(toNumber(form.ziel_anzahl), form.ziel_einheit, form.quoten);
  // Spreads the total number of calls over the campaign period, so changing the dates on step 1
  // changes this figure too.
  const perDay = dailyCallTarget(funnel.anrufe, form.zeitraum_von, form.zeitraum_bis);
  // The user's own limit of calls per day, taken from the quotas. The warning appears only above
  // it: with a capacity of 40, a need of 40 shows nothing and 41 shows the note. It is a hint and
  // doesn't block the step.
  const capacity = toNumber(form.quoten.anrufe_pro_tag);
  // Number('') is 0, so a cleared field is kept as an empty string; otherwise it would jump to 0
  // while the user is typing a new value. "12" is stored as the number 12.
  const setQuota = (key: string, v: string) =>
    setForm((f) => ({ ...f, quoten: { ...f.quoten, [key]: v.trim() === '' ? '' : Number(v) } }));
  // Merges the patch into the stage at this index and leaves the others as they are. The patch
  // type has no key on purpose: leads refer to a stage by its key, so renaming one must not change
  // it. A patch with only a label keeps the weight as well.
  const setStage = (index: number, patch: { label?: string; gewicht?: number }) =>
    setForm((f) => ({ ...f, stufen: f.stufen.map((s, i) => (i === index ? { ...s, ...patch } : s)) }));
  // The stage rows use the stage key as React key, so an input keeps its focus while its label is
  // being typed. Weights are clamped in onChange, because min and max on a number input don't stop
  // typed values: 150 becomes 100 and -5 becomes 0.
  return (
    <>
      <div className="vt-grid vt-grid--3">
        {SALES_QUOTA_FIELDS.map((q) => (
          <LabeledField
            key={q.key}
            label={q.unit ? `${q.label} (${q.unit})` : q.label}
            kind="number"
            value={form.quoten[q.key]}
            onChange={(v) => setQuota(q.key, v)}
          />
        ))}
      </div>
      <div className="vt-box" role="group" aria-label="Daraus ergibt sich">
        <div className="vt-box__title">Daraus ergibt sich</div>
        <dl className="vt-box__facts">
          {(
            [
              ['Firmen', funnel.firmen],
              ['Gespräche', funnel.gespraeche],
              ['Termine', funnel.termine],
              ['Angebote', funnel.angebote],
              ['Anrufe gesamt', funnel.anrufe],
              ['Anrufe pro Tag', perDay],
            ] as const
          ).map(([label, value]) => (
            <div key={label} className="vt-box__fact" data-fact={label}>
              <dt>{label}</dt>
              <dd>
                <MonoNumber>{value}</MonoNumber>
              </dd>
            </div>
          ))}
        </dl>
      </div>
      {perDay > capacity ? (
        <SalesNote tone="warning">
          Das sind mehr Anrufe pro Tag als die Kapazität von {capacity}. Zeitraum, Ziel oder Kapazität
          anpassen?
        </SalesNote>
      ) : null}
      <h3 className="vt-subtitle">Stufen und Gewichte</h3>
      <div className="vt-stages">
        {form.stufen.map((s, i) => (
          <div key={s.key} className="vt-stage">
            <input
              aria-label={`Name der Stufe ${s.label}`}
              value={s.label}
              onChange={(e) => setStage(i, { label: e.target.value })}
            />
            <input
              type="number"
              min={0}
              max={100}
              aria-label={`Gewicht der Stufe ${s.label} in Prozent`}
              value={s.gewicht}
              onChange={(e) => setStage(i, { gewicht: Math.min(100, Math.max(0, toNumber(e.target.value))) })}
            />
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Edits the four texts of the guide as plain multi-line strings; they aren't split into lines
 * here. Choosing a campaign to copy from only records its id in the form and doesn't fill the text
 * areas, since the copy is made by save.
 */
function StepGuide({
  form,
  setGuide,
  copyChoice,
  setCopy,
}: {
  form: CampaignForm;
  setGuide: (key: keyof Guide, value: string) => void;
  /**
   * Null hides the select altogether, as when editing. An empty list still shows it, with "Nichts
   * kopieren" as the only option.
   */
  copyChoice: { value: string; label: string }[] | null;
  setCopy: (value: string) => void;
}): ReactElement {
  return (
    <>
      <p className="vt-muted">Jede Zeile wird ein Baustein für den Gesprächsassistenten.</p>
      {copyChoice ? (
        <LabeledSelect
          label="Aus einer früheren Kampagne kopieren"
          value={form.kopieVon}
          onChange={setCopy}
          options={[{ value: 'keine', label: 'Nichts kopieren' }, ...copyChoice]}
        />
      ) : null}
      <LabeledTextArea
        label="Einstieg"
        rows={3}
        value={form.leitfaden.einstieg}
        onChange={(v) => setGuide('einstieg', v)}
      />
      <LabeledTextArea
        label="Bedarfsfragen"
        rows={4}
        value={form.leitfaden.fragen}
        onChange={(v) => setGuide('fragen', v)}
      />
      <LabeledTextArea
        label="Einwände"
        rows={5}
        hint="Eine Zeile je Einwand: Einwand | Antwort. Beispiel: haben wir schon | Was fehlt daran noch?"
        value={form.leitfaden.einwaende}
        onChange={(v) => setGuide('einwaende', v)}
      />
      <LabeledTextArea
        label="Abschlusssatz"
        rows={2}
        value={form.leitfaden.abschluss}
        onChange={(v) => setGuide('abschluss', v)}
      />
    </>
  );
}
