import createDOMPurify, { type Config } from 'dompurify';

/**
 * How the event's HTML texts are cleaned before display, in one place. Formatting stays (headings,
 * paragraphs, lists, emphasis, tables, links, pictures); scripts, event handlers, `javascript:` and
 * other script-bearing addresses, frames, plug-ins, forms and style sheets go. SVG and MathML are
 * left out altogether: they carry markup tricks and no text of an event needs them.
 */
export const RICH_TEXT_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'template'],
  FORBID_ATTR: ['formaction', 'action'],
  ALLOW_DATA_ATTR: false,
};

/** A sanitiser of its own, so the link rule below touches no other use of the library. */
let purifier: ReturnType<typeof createDOMPurify> | undefined;

function sanitiser(): ReturnType<typeof createDOMPurify> {
  if (purifier === undefined) {
    purifier = createDOMPurify(window);
    // A link opens outside the app, which would otherwise be replaced by the linked page.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/** The HTML to display for a text from the server; empty for an empty or absent text. */
export function sanitiseRichText(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  return sanitiser().sanitize(html, RICH_TEXT_CONFIG);
}
