/*
 * Checks which seats the sandbox reads, first by calling the two readers directly, then by
 * requests to one test server shared by the whole file. The direct cases are tables of seats. The
 * server cases compare the reply with that for a plainly malformed seat, so both must be refused
 * alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callService, envelope, SAMPLE_SEAT, sampleCheckBasket, startTestServer, type TestServer } from '../../../tests/support/test-server';
import { isReadableSeat, readSeat } from './seat';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/** Characters no seat text may hold, each as it arrives in the JSON of a request. */
const UNPRINTABLE: [string, string][] = [
  ['NUL', '\u0000'],
  ['ESC', '\u001b'],
  ['a tab', '\t'],
  ['a line feed', '\n'],
  ['DEL', '\u007f'],
  ['NEL', '\u0085'],
  ['a line separator', '\u2028'],
  ['a lone surrogate', '\ud800'],
];
const MEMBERS = ['row', 'number', 'level', 'performance', 'box'] as const;
/**
 * Five members times eight characters give 40 seats, each spoilt in one member only, so a member
 * left unchecked fails by name.
 */
const badSeats = MEMBERS.flatMap((member) => UNPRINTABLE.map(([name, char]) => [`${name} in ${member}`, { ...SAMPLE_SEAT, [member]: `A${char}1` }] as const));

describe('seat texts', () => {
  it.each(badSeats)('are refused with %s', (_name, seat) => {
    expect(readSeat(seat)).toBeUndefined();
    expect(isReadableSeat(seat)).toBe(false);
  });

  it.each([
    ['a plain seat', SAMPLE_SEAT, SAMPLE_SEAT],
    [
      'a box, numbers and letters beyond ASCII',
      { ...SAMPLE_SEAT, row: 'Ä', number: 7, box: 'Loge 3 – gauche' },
      { ...SAMPLE_SEAT, row: 'Ä', number: '7', box: 'Loge 3 – gauche' },
    ],
    ['an empty box', { ...SAMPLE_SEAT, box: '' }, SAMPLE_SEAT],
  ])('are read from %s', (_name, seat, read) => {
    expect(readSeat(seat)).toEqual(read);
    expect(isReadableSeat(seat)).toBe(true);
  });
});

describe('a seat with a control character', () => {
  const seat = { ...SAMPLE_SEAT, row: 'C\u0000', box: '\u001b[2J' };

  it('is refused by checkBasket as any unreadable seat is, and no basket is kept', async () => {
    const reply = await callService(server.baseUrl, sampleCheckBasket({ seat }));
    const noRow = await callService(server.baseUrl, sampleCheckBasket({ seat: { ...SAMPLE_SEAT, row: '' } }));
    expect(reply).toEqual(noRow);
    expect(reply).toMatchObject({ response: 'ERROR', code: -4 });
    // Counts the whole table on the shared server, so a test that keeps a basket must not run
    // before this one.
    const { n } = server.app.service.sandbox!.db.prepare('SELECT COUNT(*) AS n FROM baskets').get() as { n: number };
    expect(n).toBe(0);
  });

  it('is refused by getAvailability as a seat member of the wrong type is', async () => {
    const ask = (seat: unknown) => callService(server.baseUrl, envelope('getAvailability', { siteId: '101', menuId: null, lastCached: null, lines: [], seat }));
    const reply = await ask(seat);
    // An empty row would not serve here: isReadableSeat accepts empty text, while an object is
    // neither text nor a number.
    expect(reply).toEqual(await ask({ ...SAMPLE_SEAT, row: { x: 1 } }));
    expect(reply).toMatchObject({ response: 'ERROR', code: -4 });
  });
});
