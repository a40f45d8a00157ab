/**
 * The language of a content page, so that a screen reader reads a German page in German: the
 * one the page declares on its root element (`<html lang="de">`), which cleaning drops with the
 * root, or else the main language of the country it was asked for.
 */
export function pageLanguage(html: string, country: string, win: Window & typeof globalThis): string | undefined {
  return declaredLanguage(html, win) ?? countryLanguage(country);
}

/** The language a page declares; undefined where it declares none, or one that is not a language tag. */
export function declaredLanguage(html: string, win: Window & typeof globalThis): string | undefined {
  // Parsing into an inert document runs nothing and fetches nothing.
  const declared = new win.DOMParser().parseFromString(html, 'text/html').documentElement.getAttribute('lang')?.trim();
  return declared ? canonical(declared) : undefined;
}

/** The most likely language of a country ("DE" gives "de", "BE" gives "nl"); undefined for a code that is none. */
export function countryLanguage(country: string): string | undefined {
  try {
    const language = new Intl.Locale('und', { region: country }).maximize().language;
    return language === 'und' ? undefined : language;
  } catch {
    return undefined;
  }
}

function canonical(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}
