import { inTaskOfItsOwn } from './components/inTaskOfItsOwn.ts';

/**
 * The build lists the app's modules and style sheets as fetch hints in a template with this id:
 * inert there, so that nothing is fetched while the page's first frame is on its way.
 */
export const AFTER_FIRST_PAINT_TEMPLATE_ID = 'k-after-first-paint';

/**
 * Puts the build's fetch hints into the head, so that the app's modules and style sheets load all
 * at once instead of one import after the other: one hint a task, since each starts a fetch, a
 * few milliseconds of a slow phone's main thread, and all at once they made one task of 10-36 ms
 * at 4× CPU while the splash counted. A hint for a file the page already links is left out.
 * Without the template (the dev server) it does nothing.
 */
export function applyFetchHints(doc: Document, inTask: (then: () => void) => void = inTaskOfItsOwn): void {
  const template = doc.getElementById(AFTER_FIRST_PAINT_TEMPLATE_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  const linked = new Set(Array.from(doc.head.querySelectorAll('link[href]'), (l) => l.getAttribute('href')));
  const hints = Array.from(template.content.querySelectorAll('link')).filter((hint) => !linked.has(hint.getAttribute('href')));
  const next = (): void => {
    const hint = hints.shift();
    if (!hint) return;
    doc.head.append(hint);
    inTask(next);
  };
  next();
}
