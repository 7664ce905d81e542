import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import * as v from 'valibot';
import { SensorsAnswer } from '../contract/rooms';
import { settled } from './axe-check';
import { openFromMenu, shotPath } from './helpers';

/** The name a person sees: the user's own when there is one. */
const shownName = (plain: string, custom: string | null | undefined) => custom || plain;

const view = (page: Page) => page.locator('sensors-page');
const roomButton = (page: Page, name: string) =>
  view(page).locator('ion-segment-button', { hasText: name });

/** A screenshot to be looked at, once the bar's indicator and the ripples have come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(`sensors-${name}`) });
}

/** Each row as the screen shows it: "name - value | time". */
function shownRows(page: Page): Promise<string[]> {
  return view(page)
    .locator('.sensor')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const text = (selector: string) =>
          (row.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
        return `${text('.sensor-line')} | ${text('.sensor-time')}`;
      }),
    );
}

test('sensor readings room by room, as the back end sent them', async ({
  page,
  request,
  openRooms,
}) => {
  const session = await openRooms();
  const uid = session.response[0]!.id;
  const direct = await request.get(`/api/mobile/v1/user/getsensordata/${uid}`, {
    headers: { Authorization: session.token },
  });
  const answer = v.parse(SensorsAnswer, await direct.json());
  if (!('sensors' in answer)) throw new Error(`no sensor readings: ${answer.message}`);
  const expectedRows = (roomId: unknown) =>
    (answer.sensors[String(roomId)] ?? []).map(
      (s) => `${shownName(s.sensor_name, s.custom_sensor_name)} - ${s.value} | ${s.updated_at}`,
    );

  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/user/getsensordata/')) sent.push(r.url());
  });
  await openFromMenu(page, 'Sensors');
  await expect(page).toHaveURL(/\/sensors$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(view(page).locator('ion-title')).toHaveText('Sensors');

  // The bar: every room in the back end's order, by its shown name; the first one chosen.
  const names = answer.rooms.map((room) => shownName(room.room_name, room.custom_room_name));
  await expect(view(page).locator('ion-segment-button')).toHaveText(names);
  await expect(view(page).locator('ion-segment')).toHaveJSProperty('value', '0');
  await expect(view(page).locator('ion-segment-button').first()).toHaveClass(
    /segment-button-checked/,
  );
  const first = answer.rooms[0]!;
  await expect.poll(() => shownRows(page)).toEqual(expectedRows(first.room_id));
  expect(expectedRows(first.room_id).length).toBeGreaterThan(0);
  await shot(page, 'first-room');

  // "Mom's Kitchen" is the Kitchen's own name: its sensors, a custom one among them.
  const kitchen = answer.rooms.find((room) => room.room_name === 'Kitchen')!;
  await roomButton(page, "Mom's Kitchen").click();
  await expect(roomButton(page, "Mom's Kitchen")).toHaveClass(/segment-button-checked/);
  await expect.poll(() => shownRows(page)).toEqual(expectedRows(kitchen.room_id));
  expect(await shownRows(page)).toContainEqual(expect.stringMatching(/^Gas Leak Sensor - /));
  await shot(page, 'kitchen');

  // Rooms at the far end of the bar without sensors, under the names they have now (another
  // journey may have renamed one).
  for (const plain of ['Kids / Study', 'Balcony']) {
    const room = answer.rooms.find((r) => r.room_name === plain)!;
    const name = shownName(room.room_name, room.custom_room_name);
    await roomButton(page, name).click();
    await expect(roomButton(page, name)).toHaveClass(/segment-button-checked/);
    await expect(view(page).locator('.no-sensors')).toHaveText('No Sensors found');
    await expect(view(page).locator('.sensor')).toHaveCount(0);
    await shot(page, plain === 'Balcony' ? 'balcony' : 'study');
  }
  const utility = answer.rooms.find((room) => room.room_name === 'Utility')!;
  await roomButton(page, 'Utility').click();
  await expect.poll(() => shownRows(page)).toEqual(expectedRows(utility.room_id));
  await shot(page, 'utility');

  // Choosing rooms happens on the phone: one request, when the screen was shown.
  expect(sent).toHaveLength(1);

  // Shown again (back from the bell's screen): the first room's list under the first room's mark.
  await view(page).locator('.bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  // A back press while an overlay shows closes the overlay only.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/sensors$/);
  await expect.poll(() => sent.length).toBe(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(view(page).locator('ion-segment')).toHaveJSProperty('value', '0');
  await expect(view(page).locator('ion-segment-button').first()).toHaveClass(
    /segment-button-checked/,
  );
  await expect.poll(() => shownRows(page)).toEqual(expectedRows(first.room_id));
  await shot(page, 'shown-again');
});

test('an answer the screen cannot use: "No Data Found" fills the screen', async ({
  page,
  openRooms,
}) => {
  await openRooms();
  await page.route('**/api/mobile/v1/user/getsensordata/*', (route) =>
    route.fulfill({ json: { error: 0, rooms: 'not a list', sensors: {} } }),
  );
  await openFromMenu(page, 'Sensors');
  const message = view(page).locator('.no-data-found');
  await expect(message).toHaveText('No Data Found');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(view(page).locator('ion-segment')).toHaveCount(0);
  // Centred in a block the height of the screen below the header.
  const box = (await message.boundingBox())!;
  const header = (await view(page).locator('ion-header').boundingBox())!;
  expect(box.y).toBeCloseTo(header.y + header.height, 0);
  expect(box.y + box.height).toBeCloseTo(844, 0);
  await shot(page, 'no-data');
});
