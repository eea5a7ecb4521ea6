/*
 * Calls resumeOrdering on a fake platform whose requests the tests answer by hand, and checks when
 * availability is asked for and when the visit stops being read-only. The module under test keeps
 * its pending check and its last refusal between calls, and so between tests. That is why the
 * setup takes a new venue id per test, and why a test that opens a request also answers it: a
 * check left pending would be handed to the next caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountShell, settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { seedVisit } from '../test-support/visit';
import { venue } from '../test-support/venues';
import { startVisit, visit } from '../visit/visit';
import { REFUSAL_HOLDS_MS, resumeOrdering } from './ordering-resume';

describe('ordering resumed after a read-only visit', () => {
  let fake: FakePlatform;
  // A venue of its own for each test: what a venue answered holds for a while.
  let venueId = 40;
  beforeEach(() => {
    mountShell();
    fake = useFakePlatform({ keys: { row: 'F', seat: '12', level: 'Stalls', performance: 'Evening' } });
    venueId += 1;
    seedVisit({ venues: [venue(venueId, 'The Larkspur Theatre', 'London', 'UK'), venue(venueId + 100, 'The Tallis', 'London', 'UK')] });
    startVisit(String(venueId));
    // Without this resumeOrdering returns at once and sends nothing.
    visit.readOnly = true;
  });

  type Request = { resolve(reply: unknown): void; fail(): void };
  it.each([
    { outcome: 'the venue takes orders', answer: (request: Request) => request.resolve({ response: 'OK' }), readOnly: false },
    {
      outcome: 'ordering is unavailable',
      // The code is a string here and a number in the next test; both must count as the refusal,
      // or the visit would take orders.
      answer: (request: Request) => request.resolve({ response: 'ERROR', code: '-207', detail: 'Closed.' }),
      readOnly: true,
    },
    { outcome: 'the service is still out of reach', answer: (request: Request) => request.fail(), readOnly: true },
  ])('asks for the availability quietly; $outcome: read-only $readOnly', async ({ answer, readOnly }) => {
    const asked = resumeOrdering();
    // The replies that come meanwhile ask no second time.
    void resumeOrdering();
    // Nothing is awaited before this, so the request has to leave within the first call, and the
    // second call has to share it.
    expect(fake.http.methods()).toEqual(['getAvailability']);
    expect(fake.http.envelope(0)).toMatchObject({
      siteId: String(venueId),
      seat: { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' },
      lines: [],
    });
    answer(fake.http.requests[0]!);
    await asked;
    expect(visit.readOnly).toBe(readOnly);
    expect(fake.busy?.shownWith).toEqual([]);
    expect(fake.dialogs?.shown).toEqual([]);
    expect(fake.slider.moves).toEqual([]);
  });

  it('asks a venue that takes no orders again only once its answer no longer holds', async () => {
    const asked = resumeOrdering();
    fake.http.requests[0]!.resolve({ response: 'ERROR', code: -207, detail: 'Closed.' });
    await asked;
    await resumeOrdering();
    expect(fake.http.requests).toHaveLength(1);
    // The later time is passed in, so no clock is moved. The gap is then at least 60,000 ms, and
    // the hold ends at exactly that.
    const askedAgain = resumeOrdering(Date.now() + REFUSAL_HOLDS_MS);
    expect(fake.http.methods()).toEqual(['getAvailability', 'getAvailability']);
    fake.http.requests[1]!.resolve({ response: 'OK' });
    await askedAgain;
    expect(visit.readOnly).toBe(false);
  });

  it('asks nothing of a visit that takes orders', async () => {
    visit.readOnly = false;
    await resumeOrdering();
    expect(fake.http.requests).toEqual([]);
  });

  it('ignores the answer for a venue the visitor has left meanwhile', async () => {
    const asked = resumeOrdering();
    startVisit(String(venueId + 100));
    // Set again for the new venue, so that the last expectation would notice the old venue's OK
    // being applied to it.
    visit.readOnly = true;
    fake.http.requests[0]!.resolve({ response: 'OK' });
    await asked;
    await settle();
    expect(visit.readOnly).toBe(true);
  });
});
