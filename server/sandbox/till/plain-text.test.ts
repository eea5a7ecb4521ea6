/*
 * Pins how menu markup becomes readable text: first the decoding of character references alone,
 * then the choice between a product's markup name and its till name.
 */
import { describe, expect, it } from 'vitest';
import { decodeCharacterReferences, plainName } from './plain-text';

describe('decodeCharacterReferences', () => {
  // Zero, a surrogate and numbers beyond U+10FFFF each become one replacement character, while
  // references that cannot be resolved stay as written.
  it.each([
    ['Provence Ros&eacute;', 'Provence Rosé'],
    ['C&ocirc;tes, Pimm&rsquo;s, Jalape&ntilde;o, &Eacute;clair', 'Côtes, Pimm’s, Jalapeño, Éclair'],
    ['&pound;4 &ndash; &euro;5&hellip;', '£4 – €5…'],
    ['&#233; &#xE9; &#XE9;', 'é é é'],
    ['Fish &amp; Chips &lt;b&gt;', 'Fish & Chips <b>'],
    ['&amp;eacute; &amp;amp;', '&eacute; &amp;'], // once, never twice
    ['&#146;&#150;', '’–'], // C1 codes as Windows-1252, as browsers read them
    ['&#0;&#xD800;&#x110000;&#99999999;', '\uFFFD\uFFFD\uFFFD\uFFFD'],
    ['&nosuch; &EACUTE; &eacute &; & x', '&nosuch; &EACUTE; &eacute &; & x'], // unknown, wrong case, unterminated
  ])('%s', (markup, text) => {
    expect(decodeCharacterReferences(markup)).toBe(text);
  });
});

describe('plainName', () => {
  // The markup name wins while it decodes to something readable, keeping accents the till name
  // lacks. An unknown reference or blank text falls back to the till name.
  it.each([
    ['<b>Grande R&eacute;serve</b> Champagne ', 'GRANDE RESERVE CHAMPAGNE', 'Grande Réserve Champagne'],
    ['Odd &nosuch; name', 'ODD NAME', 'ODD NAME'],
    ['Odd &nosuch; name', undefined, 'Odd &nosuch; name'],
    ['<i> </i>', 'COLA', 'COLA'],
    ['', null, 'An item'],
  ])('%j (till name %j) is %j', (markup, eposName, text) => {
    expect(plainName(markup, eposName)).toBe(text);
  });
});
