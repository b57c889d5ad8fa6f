// The lesson's final quiz, and the academy's certificate and badge tabs. Grading and awarding are the
// community service's: the screens send the answers and show what comes back.
import { useState, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { ActionIcon, Icon } from '../../../core/icons';
import { EmptyState, ErrorState, LoadingState, Switch, Tag } from '../../../core/kit';
import {
  QUIZ_PASS_PERCENT,
  certificateDocumentUrl,
  certificateShareUrl,
  certificateVerifyUrl,
} from '../academy.service';
import { copyText, openCommunityLink, showCommunityError, useCommunity } from '../community-kit';
import {
  useCertificateDefinitionsQuery,
  useSetCertificatePublicMutation,
  useSubmitQuizMutation,
} from '../community.queries';
import { certificateIconName, formatCommunityDate, formatQuizScore } from '../format';
import {
  CERTIFICATE_KIND_LABELS,
  type CommunityCertificate,
  type EarnedCertificate,
  type QuizQuestion,
  type QuizQuestionResult,
  type QuizResult,
} from '../records';
import '../lesson.css';
import '../academy.css';

/**
 * Shown when the submit request itself fails. A quiz that was graded but not passed takes the
 * success path and shows its result panel instead.
 */
export const QUIZ_FAILED_TOAST = 'Das Quiz konnte nicht ausgewertet werden.';

/**
 * Builds the meta line in the quiz header. A count of 1 takes the singular, any other count,
 * including 0, the plural: 5 gives "5 Fragen · ab … % bestanden". The percentage is display text
 * here; whether an attempt passed is read from the graded result.
 */
export function quizHeadLine(count: number): string {
  return `${count} ${count === 1 ? 'Frage' : 'Fragen'} · ab ${QUIZ_PASS_PERCENT} % bestanden`;
}

/** The graded entry of a question: by its id, else the one at its position. */
export function quizEntryFor(
  result: QuizResult,
  question: QuizQuestion,
  position: number,
): QuizQuestionResult | undefined {
  // The id match wins, so a question keeps its own entry even if the results arrive in another
  // order than the questions. The positional fallback can run past the end of the results and then
  // yields undefined, which quizOptionMark treats as not graded.
  return result.results.find((entry) => entry.questionId === question.id) ?? result.results[position];
}

/**
 * Ends up in the label's data-mark attribute. Null is turned into undefined there, so an unmarked
 * option carries no such attribute at all.
 */
export type OptionMark = 'right' | 'wrong' | null;

/** The correct option is marked right; the chosen one right or wrong as graded; others unmarked. */
export function quizOptionMark(
  entry: QuizQuestionResult | undefined,
  option: number,
  chosen: number | undefined,
): OptionMark {
  // Before grading there is no entry, so no option gives anything away while the member is still
  // answering.
  if (!entry) return null;
  // The chosen option is tested first and trusts the entry's correct flag, not a comparison of
  // indexes. With option 2 chosen, correct false and correctIndex 1, option 2 becomes wrong,
  // option 1 becomes right through the next line, and option 0 stays null.
  if (chosen === option) return entry.correct ? 'right' : 'wrong';
  return entry.correctIndex === option ? 'right' : null;
}

/**
 * Moves between two phases, told apart by whether a result is held: answering, with open radios
 * and the check button, and graded, with locked radios, marks, explanations and the repeat button.
 * The answers stay in state across grading because the marks need to know what was chosen.
 */
export function FinalQuiz({
  lessonId,
  questions,
  passedBefore,
}: {
  lessonId: string;
  questions: readonly QuizQuestion[];
  /**
   * Controls just the note that the quiz was passed earlier. It locks nothing, and the note gives
   * way once a fresh result is on screen.
   */
  passedBefore: boolean;
}): ReactElement {
  // One slot per question, in question order. Undefined means unanswered; it has to stay distinct
  // from 0, which is the valid index of the first option. The change handler replaces slots by
  // mapping over this array, so the slots must exist from the start.
  const [answers, setAnswers] = useState<readonly (number | undefined)[]>(() =>
    questions.map(() => undefined),
  );
  // Null while answering. Setting it disables the radios and swaps the action button, so it
  // doubles as the phase switch.
  const [result, setResult] = useState<QuizResult | null>(null);
  const submit = useSubmitQuizMutation(lessonId);
  // Compares with undefined rather than testing truthiness, since choosing the first option stores
  // 0 and must count as answered.
  const allAnswered = questions.every((_, i) => answers[i] !== undefined);
  // Has no guard of its own. It relies on the button being disabled while an answer is missing or
  // a submission is pending, so another caller would have to make the same checks.
  const check = (): void => {
    // Sends bare option indexes in question order, for example [0, 2, 1] for three questions. The
    // cast to number holds because allAnswered gates the button.
    submit.mutate(
      questions.map((_, i) => answers[i] as number),
      {
        onSuccess: (graded) => {
          // Stored for failed attempts too, because the panel and the explanations are shown
          // either way. The toast below is reserved for a pass.
          setResult(graded);
          // The score is rounded for display after the pass decision was made, so 84.6 reads as 85
          // % without influencing that decision.
          if (graded.passed) coreToast.success(`Abschlusstest bestanden · ${Math.round(graded.score)} %`);
        },
        // The result stays null and the answers are untouched, so the member can press the button
        // again without choosing everything anew.
        onError: () => coreToast.error(QUIZ_FAILED_TOAST),
      },
    );
  };
  // Both states are reset together. Clearing just the result would unlock the radios with the old
  // choices still selected, and the check button would be enabled at once.
  const again = (): void => {
    setResult(null);
    setAnswers(questions.map(() => undefined));
  };
  return (
    <section className="community-quiz" aria-label="Abschlusstest">
      <header className="community-quiz__head">
        <h3>Abschlusstest</h3>
        <span className="community-quiz__meta">{quizHeadLine(questions.length)}</span>
      </header>
      {passedBefore && !result ? (
        <p className="community-quiz__before">
          <Icon name="erledigt" size={16} />
          Schon bestanden. Du kannst es jederzeit wiederholen.
        </p>
      ) : null}
      <ol className="community-quiz__questions">
        {questions.map((question, q) => {
          // Undefined until a result exists; that one value suppresses both the option marks and
          // the explanation paragraph.
          const entry = result ? quizEntryFor(result, question, q) : undefined;
          // Serves as the id of the question text, as the radiogroup's label reference and as the
          // shared name of the radios. The name makes the browser treat the options as one group,
          // so it must differ per question: lesson "a", second question gives "quiz-a-1".
          const labelId = `quiz-${lessonId}-${q}`;
          // The key falls back to the index when the question's id is empty, so such questions
          // still get distinct keys.
          return (
            <li key={question.id || q} className="community-quiz__question">
              <div id={labelId} className="community-quiz__text">
                {q + 1}. {question.question}
              </div>
              <div role="radiogroup" aria-labelledby={labelId} className="lesson-options">
                {question.options.map((option, o) => {
                  // answers[q] is still filled after grading, which is what lets the member's own
                  // choice be told apart from the correct option.
                  const mark = quizOptionMark(entry, o, answers[q]);
                  return (
                    <label key={o} className="lesson-option" data-mark={mark ?? undefined}>
                      <input
                        type="radio"
                        name={labelId}
                        checked={answers[q] === o}
                        disabled={result !== null}
                        onChange={() => setAnswers((was) => was.map((a, i) => (i === q ? o : a)))}
                      />
                      <span>{option}</span>
                    </label>
                  );
                })}
              </div>
              {entry?.explanation ? (
                <p className="community-quiz__explanation" data-correct={entry.correct ? 'true' : undefined}>
                  {entry.explanation}
                </p>
              ) : null}
            </li>
          );
        })}
      </ol>
      {result ? (
        <div
          className="community-quiz__result"
          role="status"
          data-passed={result.passed ? 'true' : undefined}
        >
          <strong>{result.passed ? 'Bestanden' : 'Noch nicht bestanden'}</strong>
          <span className="zq-mono">{formatQuizScore(result)}</span>
          {result.passed ? null : <span>Schau dir die Erklärungen an und versuch es noch einmal.</span>}
        </div>
      ) : null}
      <div className="community-quiz__actions">
        {result ? (
          <button type="button" className="zq-btn" onClick={again}>
            Noch einmal
          </button>
        ) : (
          <>
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={!allAnswered || submit.isPending}
              onClick={check}
            >
              {submit.isPending ? 'Wird ausgewertet …' : 'Antworten prüfen'}
            </button>
            {allAnswered ? null : <span className="community-quiz__missing">Beantworte alle Fragen.</span>}
          </>
        )}
      </div>
    </section>
  );
}

/**
 * The validity part is appended when an expiry date is present; without one the line ends after
 * the issue date.
 */
export function certificateIssueLine(cert: EarnedCertificate): string {
  const line = `${cert.holderName} · ausgestellt am ${formatCommunityDate(cert.issuedAt)}`;
  return cert.expiresAt ? `${line} · gültig bis ${formatCommunityDate(cert.expiresAt)}` : line;
}

/**
 * Shows one earned certificate. A revoked one keeps its title, issue line and verification code,
 * but a tag replaces the whole action block, including the public switch.
 */
export function CertificateCard({ cert }: { cert: EarnedCertificate }): ReactElement {
  // Local copy of the flag, so the switch can move at once instead of waiting for the mutation to
  // come back.
  const [isPublic, setPublic] = useState(cert.isPublic);
  const setRemote = useSetCertificatePublicMutation();
  // Optimistic update: remember the old value, show the new one, send it, and put the old one back
  // if the request fails.
  const toggle = (next: boolean): void => {
    // Read before setPublic so the error handler has the value to return to. Switching from
    // private to public keeps false here, and a failure sets the switch back to false.
    const before = isPublic;
    setPublic(next);
    setRemote.mutate(
      { id: cert.id, isPublic: next },
      {
        onSuccess: () =>
          coreToast.success(next ? 'Zertifikat ist öffentlich prüfbar' : 'Zertifikat ist privat'),
        onError: () => {
          setPublic(before);
          showCommunityError();
        },
      },
    );
  };
  // The definition behind the award: title, icon and kind come from it, while holder, dates, code
  // and revocation belong to the award itself.
  const def = cert.certificate;
  return (
    <article
      className={`community-cert${cert.revoked ? ' community-cert--revoked' : ''}`}
      aria-label={def.title}
    >
      <div className="community-cert__seal">
        <Icon name={certificateIconName(def.icon)} size={28} active />
      </div>
      <div className="community-cert__body">
        <div className="community-eyebrow">{CERTIFICATE_KIND_LABELS[def.kind]}</div>
        <h3 className="community-cert__title">{def.title}</h3>
        <div className="community-cert__line">{certificateIssueLine(cert)}</div>
        <div className="community-cert__line">
          Prüfcode <span className="zq-mono">{cert.verificationCode}</span>
        </div>
        {cert.revoked ? (
          <Tag tone="critical">Widerrufen</Tag>
        ) : (
          <div className="community-cert__actions">
            <button
              type="button"
              className="zq-btn"
              onClick={() => openCommunityLink(certificateDocumentUrl(cert.id))}
            >
              <Icon name="dokument" size={16} />
              Urkunde öffnen
            </button>
            <button
              type="button"
              className="zq-btn"
              onClick={() => copyText(certificateVerifyUrl(cert.verificationCode), 'Prüflink kopiert')}
            >
              <ActionIcon name="kopieren" size={16} />
              Prüflink kopieren
            </button>
            <button
              type="button"
              className="zq-btn"
              onClick={() => openCommunityLink(certificateShareUrl(cert))}
            >
              <Icon name="web" size={16} />
              Zu LinkedIn hinzufügen
            </button>
            <span className="community-cert__public">
              <Switch on={isPublic} onChange={toggle} label="Öffentlich prüfbar" />
              <span>{isPublic ? 'Öffentlich prüfbar' : 'Privat'}</span>
            </span>
          </div>
        )}
      </div>
    </article>
  );
}

/**
 * One definition the member has not earned yet. An empty criteria string falls through to the
 * description, and the course button appears when the definition has a courseId. The cast in the
 * click handler repeats that check for the compiler, which does not carry the narrowing into the
 * callback.
 */
export function AvailableCertificateRow({ cert }: { cert: CommunityCertificate }): ReactElement {
  const { go } = useCommunity();
  return (
    <div className="community-cert-row">
      <Icon name={certificateIconName(cert.icon)} size={22} className="community-dim" />
      <div className="community-cert-row__body">
        <div className="community-cert-row__title">{cert.title}</div>
        <div className="community-cert-row__text">{cert.criteria || cert.description}</div>
        <div className="community-eyebrow">{CERTIFICATE_KIND_LABELS[cert.kind]}</div>
      </div>
      {cert.courseId ? (
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          onClick={() => go({ view: 'course', courseId: cert.courseId as string })}
        >
          Zum Kurs
        </button>
      ) : null}
    </div>
  );
}

/**
 * Combines two sources: the earned awards with their loading and error state come from the parent,
 * the definitions from a query made here. The definitions are supplementary, so while they have no
 * data the tab still renders and merely omits the section of available certificates.
 */
export function CertificatesTab({
  earned,
  loading,
  error,
  onRetry,
}: {
  earned: readonly EarnedCertificate[] | undefined;
  loading: boolean;
  error: unknown;
  onRetry: () => void;
}): ReactElement {
  const definitions = useCertificateDefinitionsQuery();
  if (loading) return <LoadingState text="Zertifikate werden geladen …" />;
  if (error) return <ErrorState error={error} onRetry={onRetry} />;
  // Awards of kind 'abzeichen' are badges and belong to BadgesTab, so they are dropped here and
  // from the available list below.
  const earnedCerts = (earned ?? []).filter((e) => e.certificate.kind !== 'abzeichen');
  // Collects definition ids, not award ids, because the next line compares them with definitions.
  // Using e.id would let earned certificates reappear as available.
  const earnedIds = new Set(earnedCerts.map((e) => e.certificate.id));
  // With certificate definitions A and B, badge definition C, and A earned, this leaves B.
  const available = (definitions.data ?? []).filter((d) => d.kind !== 'abzeichen' && !earnedIds.has(d.id));
  // The cards are keyed by award id, so two awards of the same definition give two cards.
  return (
    <div className="community-certs">
      {earnedCerts.length === 0 ? (
        <EmptyState
          icon="erledigt"
          title="Noch kein Zertifikat"
          text="Schließ ein Lehrvideo mit Quiz ab, dann bekommst du dein erstes Vantiro-Zertifikat mit Prüfcode."
        />
      ) : (
        earnedCerts.map((cert) => <CertificateCard key={cert.id} cert={cert} />)
      )}
      {available.length > 0 ? (
        <section className="community-section" aria-label="Verfügbare Zertifikate">
          <header className="community-section__head">
            <h2 className="community-section__title">
              Verfügbare Zertifikate <span className="community-count zq-mono">{available.length}</span>
            </h2>
          </header>
          {available.map((cert) => (
            <AvailableCertificateRow key={cert.id} cert={cert} />
          ))}
        </section>
      ) : null}
    </div>
  );
}

/**
 * Lists every badge definition and overlays the earned awards on it. Here the definitions are the
 * base list, so their loading and error states are shown, unlike in CertificatesTab.
 */
export function BadgesTab({
  earned,
  loading,
}: {
  earned: readonly EarnedCertificate[] | undefined;
  loading: boolean;
}): ReactElement {
  const definitions = useCertificateDefinitionsQuery();
  // Waits for both sources; rendering with the definitions alone would briefly show earned badges
  // as open.
  if (loading || definitions.isLoading) return <LoadingState text="Abzeichen werden geladen …" />;
  if (definitions.error)
    return <ErrorState error={definitions.error} onRetry={() => void definitions.refetch()} />;
  const badges = (definitions.data ?? []).filter((d) => d.kind === 'abzeichen');
  if (badges.length === 0) return <EmptyState icon="start" title="Noch keine Abzeichen" />;
  // Keyed by definition id for the lookup per badge. Repeated awards of one badge collapse into
  // one entry, the last in the list, so they count once: two awards of b1 among three definitions
  // read as "1 von 3".
  const earnedBadges = new Map(
    (earned ?? []).filter((e) => e.certificate.kind === 'abzeichen').map((e) => [e.certificate.id, e]),
  );
  return (
    <div className="community-badges">
      <p className="community-badges__count">
        {earnedBadges.size} von {badges.length} Abzeichen verdient
      </p>
      <div className="community-badges__grid">
        {badges.map((badge) => {
          // Decides the whole tile. An award shows the description and its issue date; without one
          // the tile is dimmed and shows the criteria, then the reward, such as "+50 XP", or
          // "offen" when the reward is 0.
          const got = earnedBadges.get(badge.id);
          return (
            <article
              key={badge.id}
              className={`community-badge${got ? ' community-badge--earned' : ''}`}
              aria-label={`${badge.title}, ${got ? 'verdient' : 'noch offen'}`}
            >
              <Icon
                name={certificateIconName(badge.icon)}
                size={28}
                active={Boolean(got)}
                className={got ? undefined : 'community-dim'}
              />
              <div className="community-badge__title">{badge.title}</div>
              <div className="community-badge__text">{got ? badge.description : badge.criteria}</div>
              <div className="community-badge__foot zq-mono">
                {got
                  ? formatCommunityDate(got.issuedAt)
                  : badge.xpReward > 0
                    ? `+${badge.xpReward} XP`
                    : 'offen'}
              </div>
            </article>
          );
        })}
      </div>
    </div>
  );
}
