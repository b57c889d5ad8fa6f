// Every alternative of the disclosure pattern with its near misses, and the suggested greeting.
import { describe, expect, it } from 'vitest';
import { hasAiDisclosure, suggestAiDisclosure } from './ai-disclosure';

// The two tables belong together: the first has texts that must match, the second has texts that
// come close and must not. A change to the pattern should add a case to both.
describe('hasAiDisclosure', () => {
  it.each([
    ['KI and a noun', 'Hier ist Ihre KI-Assistentin.'],
    ['K I with a blank', 'Ich bin ein K I Agent'],
    ['KI joined to the noun', 'Der KIbot hilft'],
    ['KI-supported', 'Ihr KI-gestützter Mitarbeiter'],
    ['KI-based with an ending', 'Ihr KI basierter Kollege'],
    ['speaking with an AI', 'Sie sprechen mit einer KI.'],
    ['a word before -KI', 'Du sprichst mit deiner Telefon-KI'],
    ['our AI', 'Das ist unsere KI'],
    ['artificial intelligence in German', 'Hier spricht künstliche Intelligenz'],
    ['a digital assistant', 'Ich bin Tom, der digitale Assistent'],
    ['an automated colleague', 'Ihre automatisierte Kollegin meldet sich'],
    ['a speech assistant alone', 'Sprachassistentin Lea am Apparat'],
    ['a chatbot', 'Unser Chatbot antwortet'],
    ['a voicebot', 'VOICEBOT aktiv'],
    ['a speech computer', 'Hier ist der Sprachcomputer'],
    ['an AI assistant', 'This is an AI assistant'],
    ['talking to an AI', 'You are talking to an AI.'],
    ['a virtual assistant', 'I am your virtual assistant'],
    ['artificial intelligence', 'powered by Artificial  Intelligence'],
    ['KI and the reception', 'KI-Empfang'],
  ])('discloses: %s', (_, text) => {
    // Several cases fix how loose the pattern may be: a blank inside "K I", no separator in
    // "KIbot", two blanks in "Artificial  Intelligence" and capitals throughout in "VOICEBOT".
    expect(hasAiDisclosure(text)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a kiosk agent', 'Kiosk-Agent'],
    ['KI inside a word', 'Ski-Agent Sepp'],
    ['a noun glued on after', 'KI-Agentur Müller'],
    ['an umlaut right before', 'ÄKI-Assistent'],
    ['KI followed by a hyphen in the phrase', 'mit einer KI-'],
    ['KI going on as a word', 'Sie sprechen mit einer KIste'],
    ['a digital assistant glued into a word', 'Superdigitale Assistenten'],
    ['an assistant without AI', 'Hier ist die Assistentin von Dr. Maier'],
    ['AI glued to its noun', 'AIbot'],
    ['the AI spelt in a word', 'with the AIrline'],
    ['artificial only', 'artificial flowers'],
    ['KI-supported without a noun', 'eine KI-gestützte Lösung'],
  ])('does not disclose: %s', (_, text) => {
    // Most of these fail at a word edge: "Ski-Agent" has a letter before KI, "KI-Agentur" has
    // letters after the noun. "ÄKI-Assistent" needs the umlaut to count as a letter, which `\b`
    // would not do. "AIbot" fails for another reason: the English form requires a blank or hyphen,
    // while the German one does not.
    expect(hasAiDisclosure(text)).toBe(false);
  });
});

describe('suggestAiDisclosure', () => {
  // Each row holds the greeting, the form of address and the expected suggestion; null means that
  // there is nothing to suggest.
  it.each<[string, string, string | null]>([
    [
      'Guten Tag, hier ist Mia von der Muster GmbH.',
      'siezen',
      'Guten Tag, hier ist Mia, die KI-Assistenz von der Muster GmbH.',
    ],
    ['Hallo!', 'siezen', 'Hallo! Kurzer Hinweis: Sie sprechen mit einer KI.'],
    ['  Hallo!  ', 'duzen', 'Hallo! Kurzer Hinweis: Du sprichst mit einer KI.'],
    ['Hier ist Mia, Ihre KI-Assistentin.', 'siezen', null],
    [
      'Hier ist Mia, gern helfe ich.',
      'siezen',
      'Hier ist Mia, gern helfe ich. Kurzer Hinweis: Sie sprechen mit einer KI.',
    ],
    [
      'Mein Name ist Jean-Luc. Was kann ich tun?',
      'du',
      'Mein Name ist Jean-Luc, die KI-Assistenz. Was kann ich tun?',
    ],
    [
      'Willkommen, sie sprechen mit Lea.',
      'siezen',
      'Willkommen, sie sprechen mit Lea. Kurzer Hinweis: Sie sprechen mit einer KI.',
    ],
    ['Hier ist Émile am Telefon', 'siezen', 'Hier ist Émile, die KI-Assistenz am Telefon'],
    ['   ', 'siezen', null],
  ])('%s', (greeting, address, expected) => {
    // The insertion is chosen only if no comma follows the name, so "Hier ist Mia, gern helfe
    // ich." gets the sentence at its end. The small "sie" before "sprechen mit Lea" is no
    // introduction either. "Jean-Luc" and "Émile" check that hyphens and accented capitals belong
    // to the name.
    expect(suggestAiDisclosure(greeting, address)).toBe(expected);
  });
});
