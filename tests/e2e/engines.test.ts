// The visitor's road to a paid order in each engine phones carry: Chromium (Android's), WebKit
// (every iPhone's; WebKitGTK as Debian ships it, without the Navigation API) and Firefox. One walk,
// tests/support/visitor-walk.ts; an engine is one line below.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { EnginePage, type EngineDriver } from '../support/engine-page';
import { openChromium } from '../support/engines/chromium-driver';
import { openFirefox } from '../support/engines/firefox-driver';
import { openWebKit } from '../support/engines/webkit-driver';
import { walkToPaidOrder } from '../support/visitor-walk';

const ENGINES: readonly [string, () => Promise<EngineDriver>][] = [
  ['chromium', openChromium],
  ['webkit', openWebKit],
  ['firefox', openFirefox],
];

/** Where each engine's screenshots of the road go, to be looked at. */
const SHOTS = path.resolve('test-results/engines');

describe.each(ENGINES)('the road to a paid order in %s', (engine, open) => {
  it('walks from the guide through seat, menu, basket, customer form, price check and payment to My Orders', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = new EnginePage(await open());
    try {
      let step = 0;
      const shot = (name: string) => page.screenshot(path.join(SHOTS, `${engine}-${String(++step).padStart(2, '0')}-${name}.png`));
      const { orderRows, newestOrder } = await walkToPaidOrder(page, inject('baseUrl'), shot);
      expect(orderRows).toEqual(['ColaAllergens: none£3.00']);
      expect(newestOrder).toMatch(
        /^The Larkspur Theatre Order #:\d+ .* Stalls, Row F, Seat 12 .* Pre-Show Received · \d\d:\d\d ColaAllergens: none£3\.00 Total£3\.00 Paid \d\d:\d\d by card ending 4242 Order again$/,
      );
    } finally {
      await page.close();
    }
  });
});
