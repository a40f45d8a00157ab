import createDOMPurify, { type Config } from 'dompurify';

/**
 * The news and contact pages come from the network, so they are cleaned before display: what is
 * left is plain formatted HTML (headings, text, lists, tables, images, links) that cannot run code,
 * post a form, frame another site or draw outside the content area.
 */
export type PageSanitizer = (html: string) => string;

/** Elements that are never wanted in a content page, even where the HTML profile would keep them. */
const FORBIDDEN_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'fieldset',
  'datalist',
  'output',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  'template',
  'dialog',
];

/** Attributes that submit, navigate or open something without a tap the app can see. */
const FORBIDDEN_ATTRIBUTES = ['action', 'formaction', 'form', 'ping', 'target', 'srcdoc', 'popover', 'popovertarget'];

/**
 * Inline style properties that would take an element out of the normal flow: with them a page
 * could lay itself over the header or the footer. Everything else (colours, fonts, spacing) is kept.
 */
const ESCAPING_STYLE_PROPERTIES = /^(position|inset|inset-.*|top|right|bottom|left|z-index|float|transform|translate|scale|rotate|zoom|behavior|-moz-binding)$/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  // Links may only be web, mail, telephone or message addresses, or relative ones; every other
  // scheme (javascript:, data:, vbscript:, file:, ...) loses its href.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel|sms):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/** Builds the sanitiser over the given window's DOM (the app's own, or a test's jsdom window). */
export function createPageSanitizer(win: Window & typeof globalThis): PageSanitizer {
  const purify = createDOMPurify(win);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return;
    const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (!style) {
      data.keepAttr = false;
      return;
    }
    for (const property of Array.from(style)) {
      if (ESCAPING_STYLE_PROPERTIES.test(property)) style.removeProperty(property);
    }
    const cleaned = style.cssText;
    if (cleaned.trim() === '') data.keepAttr = false;
    else data.attrValue = cleaned;
  });
  return (html) => purify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}
