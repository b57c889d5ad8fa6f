// The composer's editor as the sheet owns it: every change goes through the sheet's rules (the
// snapshot cleans the editor's HTML) and comes back as the value. "?kb=100" starts with a draft
// body of about that many kilobytes.
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { realClock } from '../../../common/clock';
import {
  createComposeController,
  type ComposeDeps,
} from '../../../ui/pages/email/compose/compose-controller';
import { RichTextEditor } from '../../../ui/pages/email/editor';

const kb = Number(new URLSearchParams(location.search).get('kb') ?? '0');
const paragraph = '<p>Sehr geehrte Frau Albers, <b>vielen Dank</b> für Ihre Nachricht zum Angebot 4711.</p>';
const body = kb > 0 ? paragraph.repeat(Math.ceil((kb * 1024) / paragraph.length)) : '';

const never = () => new Promise<never>(() => {});
const deps: ComposeDeps = {
  clock: realClock,
  organizationId: 'org',
  userId: () => null,
  drafts: {
    saveDraft: never,
    updateDraft: never,
    deleteDraft: async () => undefined,
    unscheduleDraft: async () => false,
    saveLocalDraftSync: () => null,
  },
  toast: { info: () => {}, success: () => {}, error: () => {} },
  queueEmailSend: () => '',
  sendEmail: never,
  sendTicketEmail: never,
  prepareOutgoingContent: never,
  applyTemplate: never,
  signatureHtml: () => null,
  markStale: () => {},
  newIdempotencyKey: () => 'bench',
};

function Page(): ReactElement {
  const [controller] = useState(() =>
    createComposeController(deps, {
      channels: [{ id: 'c1', email_address: 'team@example.de' }],
      prefill: { to: 'kunde@example.de', subject: 'Angebot', html: body },
      onClose: () => {},
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return <RichTextEditor value={state.html} onChange={controller.setHtml} label="Nachricht" rows={10} />;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
(window as unknown as { __editorReady: boolean }).__editorReady = true;
