/**
 * The texts of a schedule file (a talk's abstract and description) as the HTML that the app shows
 * through its sanitiser. Planning tools write plain text with line breaks, Markdown or HTML; each
 * becomes HTML here, and the app's sanitiser still has the last word on what is shown.
 */
import MarkdownIt from 'markdown-it';

/** Raw HTML inside Markdown is escaped: a text that holds HTML is taken as HTML as a whole. */
const markdown = new MarkdownIt({ html: false, linkify: true, breaks: true });

export type TextKind = 'empty' | 'html' | 'markdown' | 'plain';

/** An element tag that HTML texts start with or close: <p>, <br/>, </a>, <ul class="x">. */
const HTML_TAG =
  /<\/?(p|br|a|ul|ol|li|em|strong|b|i|u|h[1-6]|div|span|blockquote|pre|code|img|table|hr)\b[^>]*>/i;

/**
 * What Markdown writes that plain text seldom does: headings, lists, emphasis, links, code and
 * quotes at the start of a line.
 */
const MARKDOWN_SIGNS = [
  /^#{1,6}\s+\S/m,
  /^\s*[-*+]\s+\S/m,
  /^\s*\d+[.)]\s+\S/m,
  /^>\s?\S/m,
  /\*\*[^*\n]+\*\*/,
  /__[^_\n]+__/,
  /\[[^\]\n]+\]\([^)\s]+\)/,
  /`[^`\n]+`/,
  /^```/m,
];

export function kindOfText(text: string): TextKind {
  if (text.trim() === '') return 'empty';
  if (HTML_TAG.test(text)) return 'html';
  if (MARKDOWN_SIGNS.some((sign) => sign.test(text))) return 'markdown';
  return 'plain';
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Blank lines part paragraphs; a single line break stays one. */
function plainToHtml(text: string): string {
  return text
    .split(/\n[ \t]*\n+/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/[ \t]*\n[ \t]*/g, '<br>')}</p>`)
    .join('\n');
}

/** One text of the file as HTML; empty for an empty or absent one. */
export function textToHtml(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const normalised = text.replace(/\r\n?/g, '\n');
  switch (kindOfText(normalised)) {
    case 'empty':
      return '';
    case 'html':
      return normalised.trim();
    case 'markdown':
      return markdown.render(normalised).trim();
    case 'plain':
      return plainToHtml(normalised);
  }
}

/**
 * A talk's description: its abstract, then its description. Tools that fill both often repeat one
 * in the other; a repeat is shown once.
 */
export function describeTalk(
  abstract: string | null | undefined,
  description: string | null | undefined,
): string {
  const first = textToHtml(abstract);
  const second = textToHtml(description);
  if (first === '' || second === '' || first === second) return first || second;
  return `${first}\n${second}`;
}

/**
 * A biography is shown as plain text: line breaks are kept, HTML tags are dropped and the
 * commonest entities read as their characters (the app escapes whatever is left).
 */
export function plainBiography(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  let plain = text.replace(/\r\n?/g, '\n');
  if (kindOfText(plain) === 'html') {
    plain = plain
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/p>\s*/gi, '\n\n')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
  }
  return plain.trim();
}
