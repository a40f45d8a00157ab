import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings } from '../../settings';

/**
 * The splash screen's markup as index.html carries it, with the default footer address as the build
 * fills it in, put into `doc`'s body (a test's jsdom).
 */
export function pageSplash(doc: Document): HTMLElement {
  const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(page)![1]!.replace(/<script\b[\s\S]*?<\/script>/g, '');
  doc.body.innerHTML = body.replace('%KORVANTA_FOOTER_WEB_ADDRESS%', readSettings({}).footerWebAddress);
  return doc.querySelector<HTMLElement>('.k-splash')!;
}
