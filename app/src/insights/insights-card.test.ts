// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { noConnection, ok, status, type FakeAnswer } from '../service/fake-transport';
import { flush, mount, screenContext, showAgain } from '../testing/screen-context';
import { insightsAnswer, insightsFixture } from './insights-fixture';
import '../rooms/rooms-page';

/**
 * One room without appliances is enough: the tests need a single `.room-name` to tell that the
 * rooms have been drawn.
 */
const ROOMS = { error: 0, rooms: [{ room_id: 7, room_name: 'Study' }], appliances: { '7': [] } };
const ROOMS_PATH = 'user/getalluserappliance/42';
const INSIGHTS_PATH = 'user/getinsights/42';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
});

/**
 * The rooms answer stays for each load, while each insights answer serves one request. They are
 * registered last to first so that they come out in the order of the arguments: the test that
 * passes a good answer and then two failures relies on this.
 */
function roomsWithCard(stored: Record<string, string>, ...insights: FakeAnswer[]) {
  const t = screenContext({ uid: '42', idCounter: '1', ...stored });
  t.net.on('GET', t.url(ROOMS_PATH), ok(ROOMS));
  for (const answer of [...insights].reverse()) t.net.once('GET', t.url(INSIGHTS_PATH), answer);
  return t;
}

type Page = HTMLElementTagNameMap['rooms-page'];
const text = (element: Element | null | undefined) =>
  element?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const cardText = (page: Page) => text(page.querySelector('insights-card .insights-card-open'));

/** Waits until the card's code has come and its answer has been drawn (or left out). */
async function cardSettled(t: ReturnType<typeof roomsWithCard>, page: Page, asked = 1) {
  // `asked` is the total since the test began, not the number of new requests, so a second show
  // waits for 2 and a third for 3. The wait is needed because the card's module is loaded after
  // the rooms are drawn.
  await vi.waitFor(() => expect(t.net.sent('GET', t.url(INSIGHTS_PATH))).toHaveLength(asked));
  await flush();
  // The card may already have been taken out after a refusal, hence the optional call.
  await page.querySelector('insights-card')?.updateComplete;
}

describe('the summary card on the rooms screen', () => {
  it('comes after the rooms are drawn, with so far, the forecast and the warning; a tap opens insights', async () => {
    const t = roomsWithCard({}, ok(insightsAnswer()));
    // Held before mounting, so that the rooms request cannot be answered before the test has
    // looked at the screen without them.
    const held = t.net.hold('GET', t.url(ROOMS_PATH));
    const page = await mount('rooms-page', t.ctx);
    await held.arrived;
    await flush();
    // Nothing of the card while the rooms are on their way.
    expect(t.net.sent('GET', t.url(INSIGHTS_PATH))).toEqual([]);
    expect(page.querySelector('.insights-slot')).toBeNull();
    held.release();
    await vi.waitFor(() => expect(page.querySelector('.room-name')).not.toBeNull());
    // Its place comes with the rooms, before its answer, so the rooms do not move for it.
    expect(page.querySelector('.insights-slot + .rooms-grid .room-name')).not.toBeNull();
    await cardSettled(t, page);

    // The order matters as much as the count: the rooms are asked for first and the card adds
    // exactly one request.
    expect(t.net.requests.map((request) => request.url.split('v1/')[1])).toEqual([
      ROOMS_PATH,
      INSIGHTS_PATH,
    ]);
    expect(page.querySelector('.insights-slot > insights-card .insights-card-open')).not.toBeNull();
    // The texts are rounded from the fixture: 212.04 kWh reads 212.0, a cost of 154025 in minor
    // units reads ₹1,540.25, and the 37.96 units left read 38.
    expect(cardText(page)).toBe(
      'This cycle Day 14 of 31 So far 212.0 kWh · ₹1,540.25 Forecast 262.4 kWh · ₹2,190.50 ' +
        '38 kWh to the next slab; above 250 kWh every unit costs ₹6.75',
    );
    // The answer is stored together with its user id, which lets a later load refuse one that
    // belongs to somebody else.
    expect(JSON.parse(t.store.read('insights')!)).toEqual({
      uid: '42',
      insights: insightsFixture(),
    });
    (page.querySelector('.insights-card-open') as HTMLElement).click();
    expect(t.nav.calls).toEqual(['forward /insights']);
  });

  it('without a warning when the answer sees none worth it', async () => {
    // Only `warn` changes and the threshold's figures stay, so the flag alone must be what removes
    // the warning.
    const calm = insightsFixture().next_threshold!;
    const t = roomsWithCard({}, ok(insightsAnswer({ next_threshold: { ...calm, warn: false } })));
    const page = await mount('rooms-page', t.ctx);
    await cardSettled(t, page);
    expect(cardText(page)).toContain('Forecast 262.4 kWh');
    expect(page.querySelector('.insights-card-warning')).toBeNull();
  });

  it.each([
    ['a refusal', ok({ error: 1, message: 'No tariff for this household' })],
    ['an answer of the wrong shape', ok({ error: 0, message: 'x', response: { kwh: 5 } })],
    ['a 404', status(404)],
  ])('%s leaves it out without a word, and keeps nothing', async (_, answer) => {
    const t = roomsWithCard({}, answer);
    const page = await mount('rooms-page', t.ctx);
    await cardSettled(t, page);
    expect(page.querySelector('.insights-card-open')).toBeNull();
    // Its place goes too: no empty gap above the rooms.
    await vi.waitFor(() => expect(page.querySelector('.insights-slot')).toBeNull());
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(page.querySelectorAll('.room-name')).toHaveLength(1);
    // Keeping one of these answers would let a later load without a connection bring it back as a
    // card.
    expect(t.store.read('insights')).toBeNull();
    expect(t.device.toasts).toEqual([]);
  });

  it.each([
    ['no connection', noConnection()],
    ['a 503', status(503)],
  ])(
    'after %s: the kept answer "as of" its time on the household clock; nothing kept, no card',
    async (_, away) => {
      // The answer's time is 08:35 UTC on a December day, when London is on UTC, so the card says
      // 08:35 whatever zone the test machine is in.
      const t = roomsWithCard({ time_zone: 'Europe/London' }, ok(insightsAnswer()), away, away);
      const page = await mount('rooms-page', t.ctx);
      await cardSettled(t, page);
      expect(page.querySelector('.insights-card-as-of')).toBeNull();

      await showAgain(page);
      await cardSettled(t, page, 2);
      expect(cardText(page)).toContain('So far 212.0 kWh · ₹1,540.25');
      expect(text(page.querySelector('.insights-card-as-of'))).toBe('as of 08:35');

      // With the stored copy gone, the third load has nothing to fall back on, and the card still
      // on screen from the second must go.
      t.store.remove('insights');
      await showAgain(page);
      await cardSettled(t, page, 3);
      expect(page.querySelector('.insights-card-open')).toBeNull();
    },
  );

  // Each entry breaks one condition for using a stored answer: a readable shape, the same user (7
  // is not 42), and the wrapper that names the user.
  it.each([
    ['no longer reads', { uid: '42', insights: { currency: 'INR' } }],
    ['was for another user of the phone', { uid: '7', insights: insightsFixture() }],
    ['is the bare answer, without its user', insightsFixture()],
  ])('a kept answer that %s is no card', async (_, kept) => {
    // The failed request is what makes the card turn to the stored value.
    const t = roomsWithCard({ insights: JSON.stringify(kept) }, noConnection());
    const page = await mount('rooms-page', t.ctx);
    await cardSettled(t, page);
    expect(page.querySelector('.insights-card-open')).toBeNull();
  });
});
