// Catalogue names are markup: tags, and character references such as "Ros&eacute;" or "&#8217;".
// The till's messages and the hosted pages need them as plain text, resolved once here; a page
// then escapes that text once more for its own markup.

/** The named references of HTML 4 beyond the basic five: Latin-1 from U+00A0 on, in order. */
const LATIN_1 = (
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro ' +
  'para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil ' +
  'Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave ' +
  'Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml ' +
  'igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute ' +
  'thorn yuml'
).split(' ');

/** The rest that a menu may use: letters of other Latin alphabets, typography, money, a few signs. */
const OTHERS: Readonly<Record<string, number>> = {
  amp: 0x26,
  lt: 0x3c,
  gt: 0x3e,
  quot: 0x22,
  apos: 0x27,
  OElig: 0x152,
  oelig: 0x153,
  Scaron: 0x160,
  scaron: 0x161,
  Yuml: 0x178,
  Zcaron: 0x17d,
  zcaron: 0x17e,
  fnof: 0x192,
  circ: 0x2c6,
  tilde: 0x2dc,
  ensp: 0x2002,
  emsp: 0x2003,
  thinsp: 0x2009,
  zwnj: 0x200c,
  zwj: 0x200d,
  ndash: 0x2013,
  mdash: 0x2014,
  lsquo: 0x2018,
  rsquo: 0x2019,
  sbquo: 0x201a,
  ldquo: 0x201c,
  rdquo: 0x201d,
  bdquo: 0x201e,
  dagger: 0x2020,
  Dagger: 0x2021,
  bull: 0x2022,
  hellip: 0x2026,
  permil: 0x2030,
  prime: 0x2032,
  Prime: 0x2033,
  lsaquo: 0x2039,
  rsaquo: 0x203a,
  frasl: 0x2044,
  euro: 0x20ac,
  trade: 0x2122,
  larr: 0x2190,
  rarr: 0x2192,
  minus: 0x2212,
  le: 0x2264,
  ge: 0x2265,
  star: 0x2606,
  hearts: 0x2665,
};

const NAMED = new Map<string, number>([...LATIN_1.map((name, i) => [name, 0xa0 + i] as const), ...Object.entries(OTHERS)]);

/**
 * What HTML makes of the C1 codes in a numeric reference: the Windows-1252 characters, which is
 * what a till on Windows meant by "&#146;". Codes not listed stay as they are.
 */
const WINDOWS_1252: Readonly<Record<number, number>> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x2c6,
  0x89: 0x2030,
  0x8a: 0x160,
  0x8b: 0x2039,
  0x8c: 0x152,
  0x8e: 0x17d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x2dc,
  0x99: 0x2122,
  0x9a: 0x161,
  0x9b: 0x203a,
  0x9c: 0x153,
  0x9e: 0x17e,
  0x9f: 0x178,
};

const REFERENCE = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

/**
 * The text with its character references resolved, in one pass, so that "&amp;eacute;" is the
 * text "&eacute;". A numeric reference to no character (0, a surrogate, past U+10FFFF) is U+FFFD,
 * as a browser shows it; a name this table does not know stays as written.
 */
export function decodeCharacterReferences(text: string): string {
  return decode(text).text;
}

/**
 * A catalogue name (markup) as plain text for the till's messages and the hosted pages: tags
 * dropped, character references resolved. A name with a reference this table does not know, or
 * with nothing left, falls back to the till's name, which is plain.
 */
export function plainName(markup: string, eposName?: string | null): string {
  const { text, unknown } = decode(markup.replace(/<[^>]*>/g, ''));
  const fallback = eposName?.trim();
  if (unknown && fallback) return fallback;
  return text.trim() || fallback || 'An item';
}

function decode(markup: string): { text: string; unknown: boolean } {
  let unknown = false;
  const text = markup.replace(REFERENCE, (whole, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) {
      const code = NAMED.get(name);
      unknown ||= code === undefined;
      return code === undefined ? whole : String.fromCodePoint(code);
    }
    const code = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
    return String.fromCodePoint(WINDOWS_1252[code] ?? code);
  });
  return { text, unknown };
}

/** Printable text: no control characters, line or paragraph separators, or lone surrogates. */
const PRINTABLE = /^[^\p{Cc}\p{Cs}\p{Zl}\p{Zp}]*$/u;

/** Whether `text` is printable; check its length first, so that the pattern never runs over a long text. */
export function isPrintable(text: string): boolean {
  return PRINTABLE.test(text);
}

/** Names as a sentence lists them: "Cola", "Cola and Tea", "Cola, Tea and Gin". */
export function listedNames(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}
