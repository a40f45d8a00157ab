/**
 * The build lists the app's modules and style sheets as fetch hints in a template with this id:
 * inert there, so that nothing is fetched while the page's first frame is on its way.
 */
export const AFTER_FIRST_PAINT_TEMPLATE_ID = 'k-after-first-paint';

/**
 * Puts the build's fetch hints into the head, so that the app's modules and style sheets load all
 * at once instead of one import after the other. Without the template (the dev server) it does
 * nothing.
 */
export function applyFetchHints(doc: Document): void {
  const hints = doc.getElementById(AFTER_FIRST_PAINT_TEMPLATE_ID);
  if (hints instanceof HTMLTemplateElement) doc.head.append(hints.content);
}
