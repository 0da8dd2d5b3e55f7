import createDOMPurify, { type Config } from 'dompurify';

/**
 * How the event's HTML texts are cleaned before display, in one place. Formatting stays (headings,
 * paragraphs, lists, emphasis, tables, links, pictures, colours and alignment); scripts, event
 * handlers, `javascript:` and other script-bearing addresses, frames, plug-ins, forms and style
 * sheets go. SVG and MathML are left out altogether: they carry markup tricks and no text of an
 * event needs them. Nothing may lift a text out of its section or dress it up as the app: of an
 * inline style only colours, alignment and emphasis stay (no positioning, stacking, transforms,
 * sizes or `!important`), and the app's class names, ids, pop-overs and dialogs are taken out.
 */
export const RICH_TEXT_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'template', 'dialog'],
  FORBID_ATTR: ['formaction', 'action', 'class', 'id', 'popover', 'popovertarget', 'popovertargetaction'],
  ALLOW_DATA_ATTR: false,
};

/** The inline-style properties a text keeps: what colours, aligns and emphasises its own words. */
export const KEPT_STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'text-align',
  'font-weight',
  'font-style',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
]);

/**
 * The declarations of an inline style that may stay, as a style text; the browser parses it, so
 * comments, escapes and shorthands are read as they would be applied. A value that fetches
 * something or is `!important` goes, whatever its property.
 */
export function keptStyle(style: string): string {
  const parsed = document.createElement('span').style;
  parsed.cssText = style;
  const kept: string[] = [];
  for (const property of Array.from(parsed)) {
    const value = parsed.getPropertyValue(property);
    if (!KEPT_STYLE_PROPERTIES.has(property) || parsed.getPropertyPriority(property) !== '') continue;
    if (/url\(|image\(|var\(|expression/i.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** A sanitiser of its own, so the rules below touch no other use of the library. */
let purifier: ReturnType<typeof createDOMPurify> | undefined;

function sanitiser(): ReturnType<typeof createDOMPurify> {
  if (purifier === undefined) {
    purifier = createDOMPurify(window);
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return;
      data.attrValue = keptStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    });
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
