/**
 * The stand-in news and contact pages, one pair per country, written like the maker's site:
 * headings, a list, a picture, links of every kind the app handles, and enough text to scroll.
 */
import { escapeHtml } from '../scripts/escapeHtml.ts';

export type ContentKind = 'news' | 'contact';

/**
 * The path under which the content stand-in's switches are set (see dev/contentStandin.ts). It
 * lives here, in a module without Node code, so that the demo panel can import it.
 */
export const CONTENT_SWITCH_PATH = '/__standins/content';

interface CountryText {
  readonly language: string;
  readonly newsTitle: string;
  readonly contactTitle: string;
  readonly items: readonly string[];
  readonly paragraph: string;
  readonly phone: string;
  readonly mail: string;
}

const TEXTS: Readonly<Record<string, CountryText>> = {
  DE: {
    language: 'de',
    newsTitle: 'Neuigkeiten für Deutschland',
    contactTitle: 'Kontakt Deutschland',
    items: ['VeloTrac Firmware 2.4 für alle Fahrzeuge', 'NitroVane Stufe 3 jetzt mit mehr Drehmoment', 'Händlertage in München'],
    paragraph:
      'Der VeloTrac macht das Gaspedal spürbar direkter. Über die App wählen Sie zwischen den Modi und erhalten ' +
      'Parametersätze, die unsere Techniker für Ihr Fahrzeug abgestimmt haben. Größere Änderungen prüfen wir vorab.',
    phone: '+49 89 1234560',
    mail: 'info@korvanta.de',
  },
  AT: {
    language: 'de',
    newsTitle: 'Neuigkeiten für Österreich',
    contactTitle: 'Kontakt Österreich',
    items: ['VeloTrac Firmware 2.4', 'Winterprüfung am Großglockner', 'Neue Partnerwerkstätten in Graz'],
    paragraph:
      'Unsere Partner in Österreich stellen den VeloTrac und das NitroVane-Modul ein und beraten Sie gerne ' +
      'vor Ort. Termine vereinbaren Sie telefonisch oder per E-Mail.',
    phone: '+43 1 2345670',
    mail: 'office@korvanta.at',
  },
  US: {
    language: 'en',
    newsTitle: 'News for the United States',
    contactTitle: 'Contact United States',
    items: ['VeloTrac firmware 2.4 for all vehicles', 'NitroVane stage 3 now with more torque', 'Meet us at the Detroit show'],
    paragraph:
      'The VeloTrac makes your throttle respond the way you want. Pick a mode in the app and receive parameter ' +
      'sets that our engineers tuned for your vehicle. Every change is checked before it reaches your car.',
    phone: '+1 313 5550100',
    mail: 'info@korvanta.com',
  },
};

/**
 * The page for `country` (any text; unknown codes fall back to "US"). `imageBase` is the origin
 * that serves the stand-in's picture, so the page refers to it by an absolute address as the
 * maker's site does.
 */
export function renderPage(kind: ContentKind, country: string, imageBase: string): string {
  const text = TEXTS[country] ?? TEXTS.US!;
  const title = kind === 'news' ? text.newsTitle : text.contactTitle;
  const long = Array.from({ length: 12 }, (_, i) => `<p>${escapeHtml(`${i + 1}. ${text.paragraph}`)}</p>`).join('\n');
  const tel = text.phone.replace(/\s/g, '');
  return `<!DOCTYPE html>
<html lang="${text.language}">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body>
<h1>${escapeHtml(title)}</h1>
<p class="country">Country: ${escapeHtml(country)}</p>
<img src="${imageBase}/app/images/${kind}.svg" alt="Korvanta ${kind}" width="200" height="80">
<h2>${kind === 'news' ? 'Highlights' : 'Reach us'}</h2>
<ul>
${(kind === 'news' ? text.items : [text.phone, text.mail, 'www.korvanta.com']).map((item) => `<li>${escapeHtml(item)}</li>`).join('\n')}
</ul>
<p>
<a href="https://www.korvanta.com/${kind}">www.korvanta.com</a> ·
<a href="mailto:${text.mail}">${escapeHtml(text.mail)}</a> ·
<a href="tel:${tel}">${escapeHtml(text.phone)}</a>
</p>
${long}
<p class="end">End of page.</p>
</body>
</html>
`;
}

/** The picture that the pages show. */
export function renderImage(kind: ContentKind): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="80" viewBox="0 0 200 80">
<rect width="200" height="80" rx="8" fill="#3A3938"/>
<rect x="6" y="6" width="188" height="68" rx="6" fill="none" stroke="#E20613" stroke-width="3"/>
<text x="100" y="46" font-family="sans-serif" font-size="16" font-weight="700" fill="#FFFFFF" text-anchor="middle">KORVANTA ${kind.toUpperCase()}</text>
</svg>
`;
}
