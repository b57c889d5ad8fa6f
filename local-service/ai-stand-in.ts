// Fixed answers of the text model behind `ai-gateway`, for trying the app without one: each in the
// form its caller reads (plain lines, the summary's headings, or JSON), built from words of the
// request only. No model runs and nothing leaves the machine.

type Body = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The agent's name from the text test's system prompt ("Du bist Mia, Empfang bei …"). */
function agentName(systemPrompt: string): string {
  return /^Du bist ([^,.\n]+)/.exec(systemPrompt)?.[1]?.trim() || 'Ihr Ansprechpartner';
}

/** The caller's last line of the text test's conversation prompt. */
function lastCallerLine(prompt: string): string {
  const lines = prompt.split('\n').filter((l) => l.startsWith('Anrufer: '));
  return (lines.at(-1) ?? '').slice('Anrufer: '.length).trim();
}

function textTestReply(body: Body): string {
  const name = agentName(text(body.systemPrompt));
  const said = lastCallerLine(text(body.prompt)).toLowerCase();
  if (/termin|uhr|morgen|woche/.test(said))
    return `Gern, das trage ich für Sie ein. Passt Ihnen der nächste freie Termin am Vormittag?\n[Aktion: Termin vormerken]`;
  if (/rückruf|zurückrufen|anrufen/.test(said))
    return 'Das notiere ich, ein Kollege ruft Sie heute noch zurück.\n[Aktion: Rückruf notieren]';
  return `Danke für Ihre Nachricht, hier ist ${name}. Worum geht es genau, damit ich Ihnen weiterhelfen kann?`;
}

const SMART_REPLIES = [
  'Vielen Dank für Ihre Nachricht, wir kümmern uns umgehend darum und melden uns heute noch bei Ihnen.',
  'Gerne prüfen wir Ihr Anliegen und geben Ihnen bis morgen Bescheid, wie es weitergeht.',
  'Danke für den Hinweis, wir haben alles erhalten und bearbeiten es jetzt.',
];

/** The answer text for a request the gateway has no script for. */
export function standInAnswer(body: Body): string {
  const feature = text(body.featureType);
  const metadata = body.metadata && typeof body.metadata === 'object' ? (body.metadata as Body) : {};
  switch (feature) {
    case 'smart_reply':
      return SMART_REPLIES.join('\n');
    case 'summarization':
      return [
        'ZUSAMMENFASSUNG: Der Kunde bittet um Rückmeldung zu seinem Anliegen.',
        'WICHTIGE PUNKTE:',
        '- Anliegen ist beschrieben, eine Antwort steht aus',
        'NÄCHSTE SCHRITTE:',
        '- Kunden antworten und den nächsten Schritt nennen',
        'SENTIMENT: neutral',
      ].join('\n');
    case 'sentiment_analysis':
      return JSON.stringify({ sentiment: 'neutral', confidence: 0.6, reasoning: 'Sachlicher Ton.' });
    case 'priority_detection':
      return JSON.stringify({ priority: 'medium', confidence: 0.6, reasoning: 'Keine Frist genannt.' });
    case 'quality_check':
      return JSON.stringify({
        grammar: { score: 0.9, issues: [] },
        tone: { score: 0.9, feedback: 'Freundlich und klar.' },
        completeness: { score: 0.9, missingItems: [] },
        suggestions: [],
      });
    case 'other':
      if (metadata.source === 'agent_text_test') return textTestReply(body);
      return '[]';
    default:
      return 'Dazu habe ich gerade keinen Vorschlag.';
  }
}
