// The templates tab: the organisation's WhatsApp templates with their review state, a refresh from
// WhatsApp, submitting new ones for review and deleting them.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { coreToast, toastError } from '../../../core/errors';
import {
  EmptyState,
  ErrorState,
  LoadingState,
  Page,
  PanelCard,
  SegmentedControl,
  Tag,
} from '../../../core/kit';
import { messagingKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { ConfirmDialog, Sheet } from '../../../core/sheet';
import { fillTemplatePlaceholders, templatePlaceholders } from '../../../../common/sms-text';
import type { MessagingSetup, WhatsAppTemplate } from '../../../records/conversations';
import { messagingServiceOf } from '../../../records/conversations';
import { whatsappTemplatesQuery } from '../messaging.queries';
import { TEMPLATE_STATUS_LABELS } from '../sms-rules';
import {
  TEMPLATE_BODY_MAX,
  TEMPLATE_EXAMPLE_MAX,
  TEMPLATE_NAME_MAX,
  canSubmitTemplate,
  templateStatusTone,
} from '../setup-rules';
import { ownValue } from '../../../../common/records';

export function TemplatesPage({
  organizationId,
  setup,
  onSettings,
}: {
  organizationId: string;
  setup: MessagingSetup;
  onSettings: () => void;
}): ReactElement {
  const core = useCore();
  const service = messagingServiceOf(core);
  const queryClient = useQueryClient();
  const hasWhatsApp = !!setup.whatsapp;
  const templates = useQuery(whatsappTemplatesQuery(service, organizationId, hasWhatsApp));
  const [refreshing, setRefreshing] = useState(false);
  const [creating, setCreating] = useState(false);
  const [deleting, setDeleting] = useState<WhatsAppTemplate | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);

  if (!hasWhatsApp)
    return (
      <EmptyState
        icon="nachricht"
        title="Erst WhatsApp verbinden"
        text="Vorlagen gibt es nur für WhatsApp. Verbinde zuerst deine Nummer unter Einstellungen."
        action={
          <button type="button" className="zq-btn zq-btn--primary" onClick={onSettings}>
            Zu den Einstellungen
          </button>
        }
      />
    );

  const refresh = async () => {
    setRefreshing(true);
    try {
      const fresh = await service.listTemplates(organizationId, true);
      queryClient.setQueryData(messagingKeys.templates(organizationId), fresh);
    } catch (error) {
      toastError(error, 'Der Stand konnte nicht abgefragt werden.', { context: '[templates]' });
    } finally {
      setRefreshing(false);
    }
  };

  const confirmDelete = async (template: WhatsAppTemplate) => {
    setDeleteBusy(true);
    try {
      await service.deleteTemplate(organizationId, template.id);
      await queryClient.invalidateQueries({ queryKey: messagingKeys.templates(organizationId) });
      coreToast.success('Vorlage gelöscht');
      setDeleting(null);
    } catch (error) {
      toastError(error, 'Die Vorlage konnte nicht gelöscht werden.', { context: '[templates]' });
    } finally {
      setDeleteBusy(false);
    }
  };

  const list = templates.data ?? [];
  return (
    <Page
      title="Vorlagen"
      lead="Freigegebene Vorlagen kannst du im Posteingang, in Tickets und in Workflows nutzen."
      actions={
        <>
          <button type="button" className="zq-btn" disabled={refreshing} onClick={() => void refresh()}>
            {refreshing ? 'Fragt ab …' : 'Stand abfragen'}
          </button>
          {setup.can_manage ? (
            <button type="button" className="zq-btn zq-btn--primary" onClick={() => setCreating(true)}>
              Neue Vorlage
            </button>
          ) : null}
        </>
      }
    >
      {templates.isLoading ? (
        <LoadingState text="Vorlagen laden …" />
      ) : templates.isError && !templates.data ? (
        <ErrorState error={templates.error} onRetry={() => void templates.refetch()} />
      ) : list.length === 0 ? (
        <EmptyState
          icon="dokument"
          title="Noch keine Vorlagen"
          text={
            setup.can_manage
              ? 'Leg eine Vorlage an; WhatsApp prüft sie, bevor du sie nutzen kannst.'
              : 'Vorlagen legen Inhaber und Admins deiner Organisation an.'
          }
        />
      ) : (
        <div className="msg-templates">
          {list.map((t) => (
            <PanelCard key={t.id} className="msg-template">
              <header className="msg-template__head">
                <b>{t.name}</b>
                <Tag>{t.category === 'MARKETING' ? 'Werbung' : 'Service'}</Tag>
                <Tag tone={templateStatusTone(t.status)} dot>
                  {ownValue(TEMPLATE_STATUS_LABELS, t.status) ?? t.status}
                </Tag>
                {setup.can_manage ? (
                  <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setDeleting(t)}>
                    Löschen
                  </button>
                ) : null}
              </header>
              <p className="msg-template__body zq-selectable">{t.body}</p>
              {t.rejection_reason ? (
                <p className="msg-template__reason">Grund: {t.rejection_reason}</p>
              ) : null}
            </PanelCard>
          ))}
        </div>
      )}
      {creating ? <TemplateSheet organizationId={organizationId} onClose={() => setCreating(false)} /> : null}
      {deleting ? (
        <ConfirmDialog
          title="Vorlage löschen?"
          text={
            <>
              Die Vorlage <b>{deleting.name}</b> wird auch bei WhatsApp gelöscht. Workflows, die sie nutzen,
              senden sie dann nicht mehr.
            </>
          }
          confirm={deleteBusy ? 'Löscht …' : 'Löschen'}
          danger
          busy={deleteBusy}
          onClose={() => setDeleting(null)}
          onConfirm={() => void confirmDelete(deleting)}
        />
      ) : null}
    </Page>
  );
}

export function TemplateSheet({ organizationId, onClose }: { organizationId: string; onClose: () => void }) {
  const core = useCore();
  const queryClient = useQueryClient();
  const [name, setName] = useState('');
  const [category, setCategory] = useState<'UTILITY' | 'MARKETING'>('UTILITY');
  const [body, setBody] = useState('');
  const [examples, setExamples] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const placeholders = templatePlaceholders(body);

  const submit = async () => {
    setBusy(true);
    try {
      await messagingServiceOf(core).createTemplate(organizationId, {
        name,
        category,
        language: 'de',
        body,
        examples,
      });
      coreToast.success('Vorlage eingereicht. WhatsApp prüft sie jetzt.');
      await queryClient.invalidateQueries({ queryKey: messagingKeys.templates(organizationId) });
      onClose();
    } catch (error) {
      toastError(error, 'Die Vorlage konnte nicht angelegt werden.', { context: '[templates]' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Sheet title="Neue WhatsApp-Vorlage" wide busy={busy} onClose={onClose}>
      <p className="msg-sheet__lead">
        {
          'Vorlagen brauchst du, um Kunden anzuschreiben, die dir in den letzten 24 Stunden nicht geschrieben haben. Platzhalter: {{1}}, {{2}} …'
        }
      </p>
      <label className="msg-field">
        <span>Name</span>
        <input
          placeholder="terminerinnerung"
          maxLength={TEMPLATE_NAME_MAX}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <div className="msg-field">
        <span>Art</span>
        <SegmentedControl
          label="Art"
          items={[
            ['UTILITY', 'Service'],
            ['MARKETING', 'Werbung'],
          ]}
          value={category}
          onChange={setCategory}
        />
        <small className="msg-field__hint">
          {category === 'UTILITY' ? 'Termine, Status, Rückfragen' : 'Nur an Kontakte mit Einwilligung'}
        </small>
      </div>
      <label className="msg-field">
        <span>Text</span>
        <textarea
          rows={4}
          maxLength={TEMPLATE_BODY_MAX}
          placeholder="Hallo {{1}}, wir erinnern dich an deinen Termin am {{2}}. Antworte einfach auf diese Nachricht, falls etwas dazwischenkommt."
          value={body}
          onChange={(event) => setBody(event.target.value)}
        />
      </label>
      {placeholders.map((n) => (
        <label key={n} className="msg-field">
          <span>{`Beispiel für {{${n}}}`}</span>
          <input
            maxLength={TEMPLATE_EXAMPLE_MAX}
            value={examples[n] ?? ''}
            onChange={(event) => setExamples((e) => ({ ...e, [n]: event.target.value }))}
          />
        </label>
      ))}
      {body !== '' ? (
        <p className="msg-composer__preview zq-selectable">{fillTemplatePlaceholders(body, examples)}</p>
      ) : null}
      <div className="msg-setup__buttons">
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
          Abbrechen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={!canSubmitTemplate({ name, body, examples, busy })}
          onClick={() => void submit()}
        >
          {busy ? 'Reicht ein …' : 'Zur Prüfung einreichen'}
        </button>
      </div>
    </Sheet>
  );
}
