// A lesson's blocks and widgets. The widgets' state (open, turned, current step, chosen answer) lives
// in each component only: it is never stored or sent and starts afresh whenever the lesson shows.
// All lesson text reaches the page as text nodes.
import { useId, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { ActionIcon, Icon, isIconName, type IconName } from '../../core/icons';
import { copyText } from './community-kit';
import {
  CALLOUT_LABELS,
  parseLessonContent,
  type BasicLessonBlock,
  type CalloutTone,
  type InlineSpan,
  type LessonBlock,
  type LessonCallout,
  type LessonCards,
  type LessonCheck,
  type LessonCheckOption,
  type LessonPrompt,
  type LessonReveal,
  type LessonSteps,
  type LessonTable,
} from './lesson-markup';
import './lesson.css';

/** The lesson view shows its title at this rank; the lesson's own headings come below it. */
export const LESSON_TITLE_RANK = 2;

/**
 * The Record type demands an entry for each callout tone, so a new tone does not compile until it
 * has an icon. The values are plain strings, which is why calloutIcon checks them before use.
 */
export const CALLOUT_ICONS: Readonly<Record<CalloutTone, string>> = {
  merke: 'erledigt',
  tipp: 'blitz',
  achtung: 'hinweis',
  beispiel: 'dokument',
  datenschutz: 'schutz',
};

/**
 * Narrows the mapped string to a real icon name. A name the icon set does not know falls back to
 * "hinweis", so a callout still shows an icon.
 */
function calloutIcon(tone: CalloutTone): IconName {
  const name = CALLOUT_ICONS[tone];
  return isIconName(name) ? name : 'hinweis';
}

/**
 * Capped at the total, because the set of turned cards is not trimmed when a block with fewer
 * cards arrives: 6 turned of 4 reads "4 von 4 umgedreht".
 */
export function flipCountLabel(turned: number, total: number): string {
  return `${Math.min(turned, total)} von ${total} umgedreht`;
}

/**
 * Turns any number into a usable index from 0 to count - 1. With 3 steps, -1 becomes 0, 1.6
 * becomes 2 and 9 becomes 2. Without steps the result is 0, which is then no valid index, so
 * callers must handle an empty list themselves.
 */
export function clampStepIndex(index: number, count: number): number {
  // Written as a negated comparison so that a NaN count ends here as well; count <= 0 would let it
  // through.
  if (!(count > 0)) return 0;
  const whole = Math.round(index);
  // NaN and both infinities go to the first step; even positive infinity does not mean the last
  // one.
  if (!Number.isFinite(whole)) return 0;
  return Math.min(count - 1, Math.max(0, whole));
}

export type CheckVerdict = 'richtig' | 'falsch';

/**
 * Null means "no answer yet", and an index that matches no option is treated the same way. Callers
 * lock the options on any non-null verdict, so a stray index must not come back as "falsch".
 */
export function checkVerdict(
  options: readonly LessonCheckOption[],
  chosen: number | null | undefined,
): CheckVerdict | null {
  // Compared with null and undefined explicitly, since 0 is a real choice: the first option.
  if (chosen === null || chosen === undefined) return null;
  const option = options[chosen];
  if (!Number.isInteger(chosen) || !option) return null;
  return option.correct ? 'richtig' : 'falsch';
}

/**
 * Spans become React text children, so angle brackets in a lesson show as characters. The index
 * serves as key because spans hold no state and keep their order.
 */
export function InlineSpans({ spans }: { spans: readonly InlineSpan[] }): ReactElement {
  return (
    <>
      {spans.map((span, i) => {
        // Code is tested first and wins: a span that is also bold or italic shows as plain code.
        if (span.code)
          return (
            <code key={i} className="lesson-code">
              {span.text}
            </code>
          );
        // Both marks together must be tested before either one alone, or the bold case would
        // return first and lose the italics.
        if (span.bold && span.italic)
          return (
            <strong key={i}>
              <em>{span.text}</em>
            </strong>
          );
        if (span.bold) return <strong key={i}>{span.text}</strong>;
        if (span.italic) return <em key={i}>{span.text}</em>;
        return <span key={i}>{span.text}</span>;
      })}
    </>
  );
}

function LessonTableView({ block }: { block: LessonTable }): ReactElement {
  // The header alone decides the number of columns. For three headers, a row with one cell is
  // filled up with two empty ones, and a fourth cell is not shown.
  const width = block.header.length;
  return (
    <div className="lesson-table">
      <table>
        <thead>
          <tr>
            {block.header.map((cell, i) => (
              <th key={i} scope="col">
                {cell}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {block.rows.map((row, r) => (
            <tr key={r}>
              {Array.from({ length: width }, (_, c) => (
                <td key={c}>{row[c] ?? ''}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Renders the blocks without state, both at the top level of a lesson and inside callouts, reveals
 * and prompt notes. There is no default case, so strict type checking reports a new basic block
 * type that is missing here.
 */
export function BasicBlockView({ block }: { block: BasicLessonBlock }): ReactElement {
  switch (block.type) {
    case 'heading': {
      // Heading level 2 gives 2 + 2 - 1 = 3, so h3, and level 3 gives h4. The cast holds for these
      // two levels alone; allowing others in the parser means widening it here.
      const Tag = `h${LESSON_TITLE_RANK + block.level - 1}` as 'h3' | 'h4';
      return <Tag className={`lesson-heading lesson-heading--${block.level}`}>{block.text}</Tag>;
    }
    case 'paragraph':
      return (
        <p className="lesson-paragraph">
          <InlineSpans spans={block.inline} />
        </p>
      );
    case 'list': {
      const items = block.items.map((item, i) => (
        <li key={i}>
          <InlineSpans spans={item} />
        </li>
      ));
      // The items are built once above, and the flag picks just the element around them.
      return block.ordered ? (
        <ol className="lesson-list">{items}</ol>
      ) : (
        <ul className="lesson-list">{items}</ul>
      );
    }
    case 'table':
      return <LessonTableView block={block} />;
  }
}

/**
 * Takes basic blocks only, so widgets cannot be nested inside a callout, a reveal or a note.
 */
export function BlockList({ blocks }: { blocks: readonly BasicLessonBlock[] }): ReactElement {
  return (
    <>
      {blocks.map((block, i) => (
        <BasicBlockView key={i} block={block} />
      ))}
    </>
  );
}

export function CalloutBlock({ block }: { block: LessonCallout }): ReactElement {
  const label = CALLOUT_LABELS[block.tone];
  // A title equal to the tone's label counts as none; otherwise a callout of tone merke titled
  // "Merke" would say the word twice, on the page and in its accessible name.
  const title = block.title && block.title !== label ? block.title : null;
  return (
    <aside
      className={`lesson-callout lesson-callout--${block.tone}`}
      aria-label={title ? `${label}: ${title}` : label}
    >
      <Icon
        name={calloutIcon(block.tone)}
        size={18}
        active={block.tone === 'merke'}
        className="lesson-callout__icon"
      />
      <div className="lesson-callout__body">
        <div className="lesson-eyebrow">{label}</div>
        {title ? <div className="lesson-callout__title">{title}</div> : null}
        <BlockList blocks={block.blocks} />
      </div>
    </aside>
  );
}

/**
 * The body's div stays in the document while closed, so that aria-controls has a target, but its
 * blocks are rendered only when open. Closing loses nothing, as basic blocks hold no state.
 */
export function RevealBlock({ block }: { block: LessonReveal }): ReactElement {
  const [open, setOpen] = useState(false);
  // A generated id keeps several reveals on one page apart, so each button's aria-controls leads
  // to its own body.
  const bodyId = useId();
  return (
    <div className="lesson-reveal" data-open={open ? 'true' : undefined}>
      <button
        type="button"
        className="lesson-reveal__head"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="lesson-reveal__title">{block.title}</span>
        <span className="lesson-reveal__hint">{open ? 'Zuklappen' : 'Aufklappen'}</span>
        <Icon name="pfeil" size={16} className="lesson-reveal__arrow" />
      </button>
      <div id={bodyId} className="lesson-reveal__body" hidden={!open}>
        {open ? <BlockList blocks={block.blocks} /> : null}
      </div>
    </div>
  );
}

/** A widget's head: its icon, kind and title, then what the widget adds (count, buttons). */
function WidgetHead({
  icon,
  kind,
  title,
  children,
}: {
  icon: IconName;
  kind: string;
  /**
   * Missing or empty leaves the title out. The self-check passes none, because its question stands
   * below the head.
   */
  title?: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <header className="lesson-widget__head">
      <Icon name={icon} size={16} />
      <span className="lesson-eyebrow">{kind}</span>
      {title ? <span className="lesson-widget__title">{title}</span> : null}
      {children}
    </header>
  );
}

export function FlipCardsBlock({ block }: { block: LessonCards }): ReactElement | null {
  // Holds the indexes of the turned cards, so any number can be turned at once. The initializer
  // function spares building a new Set on each render.
  const [turned, setTurned] = useState<ReadonlySet<number>>(() => new Set());
  // Must stay below useState: hooks have to run in the same order on each render, also when there
  // are no cards. StepsBlock keeps the same order.
  if (block.cards.length === 0) return null;
  const toggle = (index: number): void =>
    setTurned((was) => {
      // React compares state by reference, so changing the old set in place would not trigger a
      // render; a copy is changed instead.
      const next = new Set(was);
      // delete returns true if the index was there, so one call both tests and removes. From {0,
      // 2}, toggling 2 leaves {0}, while toggling 1 gives {0, 1, 2}.
      if (!next.delete(index)) next.add(index);
      return next;
    });
  return (
    <section
      className="lesson-widget lesson-cards"
      aria-label={block.title ? `Lernkarten: ${block.title}` : 'Lernkarten'}
    >
      <WidgetHead icon="dokument" kind="Lernkarten" title={block.title}>
        <span className="lesson-widget__count zq-mono" aria-live="polite">
          {flipCountLabel(turned.size, block.cards.length)}
        </span>
      </WidgetHead>
      <div className="lesson-cards__grid">
        {block.cards.map((card, i) => {
          // Just the face on show is rendered, and it is hidden from screen readers because the
          // button's label already carries the text. The label names the back only once the card
          // is turned, so the answer is not read out early.
          const isTurned = turned.has(i);
          return (
            <button
              key={i}
              type="button"
              className="lesson-card"
              aria-pressed={isTurned}
              aria-label={
                isTurned ? `${card.front}: ${card.back}. Zurückdrehen` : `${card.front}. Karte umdrehen`
              }
              onClick={() => toggle(i)}
            >
              {isTurned ? (
                <span className="lesson-card__face lesson-card__face--back" aria-hidden="true">
                  <span className="lesson-card__text">{card.back}</span>
                  <span className="lesson-card__hint">{card.front}</span>
                </span>
              ) : (
                <span className="lesson-card__face" aria-hidden="true">
                  <span className="lesson-card__text">{card.front}</span>
                  <span className="lesson-card__hint">Umdrehen</span>
                </span>
              )}
            </button>
          );
        })}
      </div>
    </section>
  );
}

export function StepsBlock({ block }: { block: LessonSteps }): ReactElement | null {
  const [index, setIndex] = useState(0);
  const count = block.steps.length;
  if (count === 0) return null;
  // Clamped again on render although go clamps too: the stored index can outlast a change of the
  // block while the component stays mounted. At index 4 with 3 steps left, step 3 shows and the
  // lookup below finds an entry.
  const current = clampStepIndex(index, count);
  const step = block.steps[current];
  // The one way to change the step, shared by the dots and both buttons. The buttons pass current,
  // not the raw state, so they move on from the step that is visible.
  const go = (to: number): void => setIndex(clampStepIndex(to, count));
  // Looks at the text and not at the number of spans, so a body made up of empty spans also leaves
  // out the paragraph.
  const hasBody = step.body.some((span) => span.text !== '');
  return (
    <section
      className="lesson-widget lesson-steps"
      aria-label={block.title ? `Schritte: ${block.title}` : 'Schritte'}
    >
      <WidgetHead icon="workflow" kind="Schritt für Schritt" title={block.title}>
        <span className="lesson-widget__count zq-mono">
          Schritt {current + 1} von {count}
        </span>
      </WidgetHead>
      <div className="lesson-steps__body" aria-live="polite">
        <span className="lesson-steps__number zq-mono">{String(current + 1).padStart(2, '0')}</span>
        <div>
          <div className="lesson-steps__title">{step.title}</div>
          {hasBody ? (
            <p className="lesson-paragraph">
              <InlineSpans spans={step.body} />
            </p>
          ) : null}
        </div>
      </div>
      <div className="lesson-steps__nav">
        <div className="lesson-steps__dots" role="group" aria-label="Schritte">
          {block.steps.map((s, i) => (
            <button
              key={i}
              type="button"
              className="lesson-steps__dot"
              aria-label={`Schritt ${i + 1}: ${s.title}`}
              aria-current={i === current ? 'step' : undefined}
              data-seen={i < current ? 'true' : undefined}
              onClick={() => go(i)}
            />
          ))}
        </div>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          disabled={current === 0}
          onClick={() => go(current - 1)}
        >
          Zurück
        </button>
        <button
          type="button"
          className="zq-btn"
          disabled={current === count - 1}
          onClick={() => go(current + 1)}
        >
          Weiter
          <ActionIcon name="vor" size={16} />
        </button>
      </div>
    </section>
  );
}

/**
 * The same string is shown in the pre and handed to copyText, so the learner copies exactly what
 * is displayed, line breaks and indentation included. The note is a separate field and stays out
 * of the copy.
 */
export function PromptBlock({ block }: { block: LessonPrompt }): ReactElement {
  return (
    <section className="lesson-widget lesson-prompt" aria-label={`Prompt: ${block.title}`}>
      <WidgetHead icon="nachricht" kind="Prompt" title={block.title}>
        <button
          type="button"
          className="zq-btn zq-btn--quiet lesson-prompt__copy"
          onClick={() => copyText(block.prompt)}
        >
          <ActionIcon name="kopieren" size={16} />
          Kopieren
        </button>
      </WidgetHead>
      <pre className="lesson-prompt__text">{block.prompt}</pre>
      {block.note.length > 0 ? (
        <div className="lesson-prompt__note">
          <div className="lesson-eyebrow">Warum das funktioniert</div>
          <BlockList blocks={block.note} />
        </div>
      ) : null}
    </section>
  );
}

export function SelfCheckBlock({ block }: { block: LessonCheck }): ReactElement {
  // Null means unanswered. Any valid choice produces a verdict, which disables all the options,
  // and "Nochmal" sets this back to null to unlock them.
  const [chosen, setChosen] = useState<number | null>(null);
  // Used as the radios' shared name and for the question's id. Two checks with the same name would
  // form one radio group in the browser, and choosing in one would clear the other.
  const group = useId();
  // Derived on each render and not stored, so the verdict, the lock and the mark cannot drift away
  // from the choice. The mark goes to the chosen option alone, which is why a wrong answer does
  // not give the right one away.
  const verdict = checkVerdict(block.options, chosen);
  return (
    <section className="lesson-widget lesson-check" aria-label="Selbsttest">
      <WidgetHead icon="hilfe" kind="Selbsttest">
        <span className="lesson-check__note">zählt nicht</span>
      </WidgetHead>
      <div className="lesson-check__question" id={`${group}-q`}>
        {block.question}
      </div>
      <div className="lesson-options" role="radiogroup" aria-labelledby={`${group}-q`}>
        {block.options.map((option, i) => (
          <label
            key={i}
            className="lesson-option"
            data-mark={verdict && chosen === i ? (verdict === 'richtig' ? 'right' : 'wrong') : undefined}
          >
            <input
              type="radio"
              name={group}
              checked={chosen === i}
              disabled={verdict !== null}
              onChange={() => setChosen(i)}
            />
            <span>{option.text}</span>
          </label>
        ))}
      </div>
      {verdict ? (
        <div className="lesson-check__result" role="status" data-verdict={verdict}>
          <Icon name={verdict === 'richtig' ? 'erledigt' : 'hinweis'} size={16} />
          <strong>{verdict === 'richtig' ? 'Richtig' : 'Nicht ganz'}</strong>
          {block.explanation ? <p className="lesson-paragraph">{block.explanation}</p> : null}
          <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setChosen(null)}>
            Nochmal
          </button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Sends each widget type to its component and leaves the rest to BasicBlockView. The default case
 * type-checks only while basic blocks are all that remain, so a new widget type without a case is
 * a compile error.
 */
export function LessonBlockView({ block }: { block: LessonBlock }): ReactElement | null {
  switch (block.type) {
    case 'callout':
      return <CalloutBlock block={block} />;
    case 'reveal':
      return <RevealBlock block={block} />;
    case 'cards':
      return <FlipCardsBlock block={block} />;
    case 'steps':
      return <StepsBlock block={block} />;
    case 'prompt':
      return <PromptBlock block={block} />;
    case 'check':
      return <SelfCheckBlock block={block} />;
    default:
      return <BasicBlockView block={block} />;
  }
}

export function LessonContent({ content }: { content: string | null | undefined }): ReactElement | null {
  // Parsed again only when the text changes. The parser also takes null and undefined, so callers
  // need no check of their own.
  const blocks = useMemo(() => parseLessonContent(content), [content]);
  // Without blocks there is no wrapper either, so text made up of blank lines leaves no empty box
  // on the page. Blocks are keyed by position, so a widget's state belongs to its place in the
  // lesson.
  if (blocks.length === 0) return null;
  return (
    <div className="lesson-content">
      {blocks.map((block, i) => (
        <LessonBlockView key={i} block={block} />
      ))}
    </div>
  );
}
