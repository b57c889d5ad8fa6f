/*
 * Draws a small markdown subset as React elements in two passes. The first reads the text line by
 * line into a flat list of paragraphs, notes, headings and lists. The second draws each block and
 * splits its text into inline marks, calling itself for the inside of bold and emphasis. A link or
 * image the pattern matches is reduced to its label.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import {
  MARKDOWN_BULLET,
  MARKDOWN_HEADING,
  MARKDOWN_INLINE_TOKEN,
  MARKDOWN_ORDERED_ITEM,
  MARKDOWN_RULE,
  plainMarkdownText,
} from './patterns';

// Everything is built as React elements from text: nothing in a text can become markup of the page.

const WHOLE_LINK = /^!?\[([^\]\n]+)\]\([^\n]*\)$/;

export function renderInlineMarkdown(text: string): ReactNode[] {
  // A nullish text becomes the empty string; its one empty piece is skipped and the result is an
  // empty array.
  const pieces = String(text ?? '').split(MARKDOWN_INLINE_TOKEN);
  const out: ReactNode[] = [];
  pieces.forEach((piece, i) => {
    if (!piece) return;
    // Odd indices are the pattern's matches; the text between them is never read as a mark.
    if (i % 2 === 0) {
      out.push(plainMarkdownText(piece));
      return;
    }
    // Bold has to be tested before emphasis: '**fett**' also starts and ends with a single
    // asterisk and would become an em.
    if (
      (piece.startsWith('**') && piece.endsWith('**') && piece.length >= 4) ||
      (piece.startsWith('__') && piece.endsWith('__') && piece.length > 4)
    ) {
      out.push(<strong key={i}>{renderInlineMarkdown(piece.slice(2, -2))}</strong>);
      return;
    }
    if (piece.startsWith('`') && piece.endsWith('`') && piece.length > 2) {
      // Code skips the cleaner, so asterisks and backslashes inside it stay as typed.
      out.push(<code key={i}>{piece.slice(1, -1)}</code>);
      return;
    }
    const link = WHOLE_LINK.exec(piece);
    if (link) {
      // The label is cleaned but not parsed again: '[**a**](b)' shows a plain 'a'.
      out.push(plainMarkdownText(link[1]));
      return;
    }
    if (
      piece.length > 2 &&
      ((piece.startsWith('*') && piece.endsWith('*')) || (piece.startsWith('_') && piece.endsWith('_')))
    ) {
      out.push(<em key={i}>{renderInlineMarkdown(piece.slice(1, -1))}</em>);
      return;
    }
    out.push(plainMarkdownText(piece));
  });
  return out;
}

export type MarkdownBlock =
  | { kind: 'p' | 'note'; text: string }
  | { kind: 'h3' | 'h4'; text: string }
  | { kind: 'ul' | 'ol'; items: string[] };

export function markdownBlocks(source: unknown, skipTitle = false): MarkdownBlock[] {
  const text = source === null || source === undefined ? '' : String(source);
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] = [];
  let list: { kind: 'ul' | 'ol'; items: string[] } | null = null;

  const flush = (): void => {
    if (paragraph.length > 0) blocks.push({ kind: 'p', text: paragraph.join('\n') });
    if (list) blocks.push(list);
    paragraph = [];
    list = null;
  };
  const addItem = (kind: 'ul' | 'ol', item: string): void => {
    // Keeps the rule that a paragraph and a list are never open together; a list of the other kind
    // is closed as well, so '1. Eins' followed by '- Zwei' gives two lists.
    if (paragraph.length > 0 || (list && list.kind !== kind)) flush();
    if (!list) list = { kind, items: [] };
    list.items.push(item);
  };

  for (const raw of text.split(/\r?\n/)) {
    // Trimming removes the indentation, which is why nested items end up in one flat list.
    const line = raw.trim();
    if (line === '') {
      flush();
      continue;
    }
    if (MARKDOWN_RULE.test(line)) {
      flush();
      continue;
    }
    const heading = MARKDOWN_HEADING.exec(line);
    if (heading) {
      flush();
      const level = heading[1].length;
      // The flush has already run, so a skipped title still separates the text before it from the
      // text after it.
      if (level === 1 && skipTitle) continue;
      // One or two hashes give h3, three to six give h4.
      blocks.push({ kind: level <= 2 ? 'h3' : 'h4', text: heading[2] });
      continue;
    }
    if (line.startsWith('>')) {
      flush();
      // Cuts one '>' and at most one space, so '>> doppelt' becomes '> doppelt'; each note line is
      // a block of its own.
      blocks.push({ kind: 'note', text: line.slice(1).replace(/^\s/, '') });
      continue;
    }
    const bullet = MARKDOWN_BULLET.exec(line);
    if (bullet) {
      addItem('ul', bullet[1]);
      continue;
    }
    const ordered = MARKDOWN_ORDERED_ITEM.exec(line);
    if (ordered) {
      addItem('ol', ordered[1]);
      continue;
    }
    if (list) flush();
    paragraph.push(line);
  }
  // The last paragraph or list has no line after it that would close it.
  flush();
  return blocks;
}

function drawBlock(block: MarkdownBlock, key: number): ReactElement {
  switch (block.kind) {
    case 'p':
      return <p key={key}>{renderInlineMarkdown(block.text)}</p>;
    case 'note':
      return (
        <p key={key} className="md-note">
          {renderInlineMarkdown(block.text)}
        </p>
      );
    case 'h3':
    case 'h4':
      return createElement(block.kind, { key }, renderInlineMarkdown(block.text));
    case 'ul':
    case 'ol':
      return createElement(
        block.kind,
        { key },
        block.items.map((item, i) => <li key={i}>{renderInlineMarkdown(item)}</li>),
      );
  }
}

export interface MarkdownProps {
  text: unknown;
  className?: string;
  skipTitle?: boolean;
}

export function Markdown({
  text,
  className = 'md-text',
  skipTitle = false,
}: MarkdownProps): ReactElement | null {
  const blocks = markdownBlocks(text, skipTitle);
  if (blocks.length === 0) return null;
  return <div className={className}>{blocks.map(drawBlock)}</div>;
}
