// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { jsonBody, noConnection, ok, settle, status } from '../service/fake-transport';
import type { FakeAnswer } from '../service/fake-transport';
import { mount, screenContext, type ScreenTestContext } from '../testing/screen-context';
import { UNREADABLE_ANSWER } from '../../../contract';
import type { ApplianceNamePopover } from './appliance-name-popover';
import type { NotificationPeriodPopover } from './notification-period-popover';
import type { RoomNamePopover } from './room-name-popover';
import './room-name-popover';
import './appliance-name-popover';
import './notification-period-popover';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Runs after a failed test as well, so neither its mounted element nor its fake timers reach the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  log.restore();
});

type Popover = RoomNamePopover | ApplianceNamePopover | NotificationPeriodPopover;
type Tag = 'room-name-popover' | 'appliance-name-popover' | 'notification-period-popover';

const pictures = { current_status: 0, on_icon: 'on.svg', off_icon: 'off.svg' } as const;
/**
 * The lamp has a null custom name and the fan an empty one, so both forms of "no custom name" are
 * in the stored map. Notifications start at 0, which makes a switch to 1 visible.
 */
const lamp = {
  id: 5,
  appliance_name: 'Lamp',
  custom_appliance_name: null,
  notification_status: 0,
  ...pictures,
};
const fan = {
  id: 6,
  appliance_name: 'Fan',
  custom_appliance_name: '',
  notification_status: 0,
  ...pictures,
};
/** Room 3 is open; room 4 holds a record with the same id, which must stay as it is. */
const storedMap = { '3': [lamp, fan], '4': [lamp] };

const ROOM = 'user/updateroomname';
const APPLIANCE = 'user/updateappliancename';
const PERIOD = 'user/updatenotifystatus';

/**
 * Mounts a popover over the state its opener would have left behind: `aid` and `applianceId` both
 * point at the lamp, `eroom_id` names the room to rename, and the scratch `room_id` is the open
 * room. Without an answer no reply is registered, which suits the tests that expect no request.
 */
async function open<T extends Tag>(tag: T, answer?: [string, FakeAnswer]) {
  const t = screenContext({
    uid: '42',
    eroom_id: '7',
    aid: '5',
    applianceId: '5',
    appliances: JSON.stringify(storedMap),
    allRooms: '[{"room_id":7}]',
  });
  // Must come before mounting, because NotificationPeriodPopover copies the room id in
  // screenCreated.
  t.api.setData('room_id', '3');
  if (answer) t.net.on('PUT', t.url(answer[0]), answer[1]);
  const popover = await mount(tag, t.ctx);
  const closes: unknown[][] = [];
  // Replaces the default close, which would remove the element, so the popover can still be
  // queried and saved again after closing. Each call adds its argument list: `[[]]` means closed
  // once, without arguments.
  popover.close = (...args: unknown[]) => void closes.push(args);
  return { t, popover, closes };
}

function typeName(popover: Popover, value: string): HTMLElement {
  // The event carries the text in `detail.value`, which is where nameChanged reads it; the input's
  // own value is not touched here.
  const input = popover.querySelector<HTMLElement>('ion-input')!;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  return input;
}

function click(popover: Popover, selector: string): void {
  popover.querySelector<HTMLElement>(selector)!.click();
}

function storedRoom(t: ScreenTestContext, room: string): unknown {
  // With nothing stored, the text "null" parses to null and the lookup throws, so a lost map fails
  // the test instead of passing as undefined.
  return (JSON.parse(t.store.read('appliances') ?? 'null') as Record<string, unknown>)[room];
}

describe('the rename popovers', () => {
  // Each row gives the tag, the request path and a function that builds the expected body from a
  // name. The ids in the bodies are text because they come from the store.
  const variants = [
    [
      'room-name-popover',
      ROOM,
      (name: string) => ({ userId: '42', roomId: '7', customRoomName: name }),
    ],
    [
      'appliance-name-popover',
      APPLIANCE,
      (name: string) => ({ applianceMapId: '5', customName: name }),
    ],
  ] as const;

  it.each(variants)('%s refuses an empty name, sends nothing and stays open', async (tag) => {
    const { t, popover, closes } = await open(tag);
    expect(popover.querySelector('ion-input')?.getAttribute('label')).toBe('Enter your text');
    // Saves a field that was never typed in; the second attempt below has a name typed and then
    // cleared. Both have to be refused.
    click(popover, '.popover-save');
    typeName(popover, 'ab');
    typeName(popover, '');
    await popover.updateName();
    await popover.updateComplete;
    expect(popover.querySelector('.name-error')?.textContent).toBe('Name is required');
    expect(t.net.requests).toEqual([]);
    expect(closes).toEqual([]);
    expect(t.restarter.scheduled).toEqual([]);
  });

  it.each(variants)(
    '%s refuses, as the back end would, a name that shows nothing or turns text around',
    async (tag, path, body) => {
      // A success answer is registered although the names in the loop must be refused: one that
      // slipped through would be sent and show up in the request list.
      const { t, popover, closes } = await open(tag, [path, ok({ error: 0, message: 'ok' })]);
      for (const [name, why] of [
        ['   ', 'Name is required'],
        ['\u200b\u200d\u2060', 'Name is required'],
        ['\ufeff\u200e', 'Name is required'],
        ['Fan\u202e', 'A name may not contain characters that change the text direction.'],
        ['\u2066Lamp\u2069', 'A name may not contain characters that change the text direction.'],
      ] as const) {
        typeName(popover, name);
        await popover.updateName();
        await popover.updateComplete;
        expect(popover.querySelector('.name-error')?.textContent, JSON.stringify(name)).toBe(why);
      }
      expect(t.net.requests).toEqual([]);
      expect(closes).toEqual([]);
      // Joiners inside a word are part of how it is written: sent as typed.
      typeName(popover, 'क्\u200dष');
      await popover.updateName();
      // The joiner U+200D was refused above among characters that show nothing, but passes between
      // visible letters. A single body in the list also proves that none of the refused names was
      // sent.
      expect(t.net.requests.map(jsonBody)).toEqual([body('क्\u200dष')]);
    },
  );

  it.each(variants)('%s sends short names, marked invalid, as typed', async (tag, path, body) => {
    const { t, popover } = await open(tag, [path, ok({ error: 0, message: 'ok' })]);
    const input = typeName(popover, 'a');
    // The invalid look is set by render, so the class can be checked only after the update has
    // finished.
    await popover.updateComplete;
    expect(input.classList.contains('ion-invalid')).toBe(true);
    await popover.updateName();
    typeName(popover, 'abc');
    await popover.updateName();
    // Four characters is the first length without the invalid look. This name is typed but not
    // saved, so just two bodies are expected below.
    typeName(popover, 'abcd');
    await popover.updateComplete;
    expect(input.classList.contains('ion-invalid')).toBe(false);
    expect(t.net.requests.map(jsonBody)).toEqual([body('a'), body('abc')]);
  });

  it.each(variants)('%s takes at most 20 characters, counted', async (tag, path, body) => {
    const { t, popover } = await open(tag, [path, ok({ error: 0, message: 'ok' })]);
    const input = typeName(popover, 'abcdefghijklmnopqrstuvwxyz');
    expect(input.getAttribute('maxlength')).toBe('20');
    expect(input.hasAttribute('counter')).toBe(true);
    // Nothing has been awaited since the typing, so Lit has not rendered again yet: the shortened
    // value can only come from nameChanged writing it back to the input. Of 26 letters the first
    // 20 remain.
    expect((input as HTMLInputElement).value).toBe('abcdefghijklmnopqrst');
    await popover.updateName();
    expect(jsonBody(t.net.last())).toEqual(body('abcdefghijklmnopqrst'));
  });
});

describe('RoomNamePopover', () => {
  it('closes at once and restarts 1000 ms after sending, even without an answer', async () => {
    vi.useFakeTimers();
    const { t, popover, closes } = await open('room-name-popover', [
      ROOM,
      ok({ error: 1, message: 'Taken' }),
    ]);
    // Keeps the answer back until release(), so the state between sending and answering can be
    // examined.
    const held = t.net.hold('PUT', t.url(ROOM));
    typeName(popover, 'Den');
    // Not awaited, because the call cannot finish while its answer is held.
    void popover.updateName();
    await held.arrived;
    expect(closes).toEqual([[]]);
    // The restart is already scheduled while the request is still unanswered, so its delay counts
    // from the sending.
    expect(t.restarter.scheduled.map((r) => [r.delayMs, r.route])).toEqual([[1000, undefined]]);
    vi.advanceTimersByTime(1000);
    expect(t.restarter.scheduled[0]!.fired).toBe(true);
    expect(t.device.toasts).toEqual([]);
    held.release();
    // Lets the rest of the unawaited updateName run before its toast is checked.
    await settle();
    expect(t.device.toasts).toEqual([{ message: 'Taken', error: 1 }]);
    // The cached room list stays as it was; the popover does not write the new name into it.
    expect(t.store.read('allRooms')).toBe('[{"room_id":7}]');
  });

  // The rows differ only in their toast. A success without text falls back to "Done.", an `error`
  // given as text instead of a number counts as unreadable, and failed requests show nothing. The
  // restart is expected in each row, unlike for the appliance popover, which skips it when the
  // request fails.
  it.each([
    ['a success', ok({ error: 0, message: 'Renamed' }), [{ message: 'Renamed', error: 0 }]],
    ['a success without text', ok({ error: 0 }), [{ message: 'Done.', error: 0 }]],
    ['an unreadable answer', ok({ error: '0' }), [UNREADABLE_ANSWER]],
    ['a failed request', status(500), []],
    ['no connection', noConnection(), []],
  ])('%s: the matching toast, and the restart all the same', async (_name, answer, toasts) => {
    const { t, popover } = await open('room-name-popover', [ROOM, answer]);
    typeName(popover, 'Den');
    await popover.updateName();
    expect(t.device.toasts).toEqual(toasts);
    expect(t.restarter.scheduled).toHaveLength(1);
  });
});

describe('ApplianceNamePopover', () => {
  it('writes the answer into the open room, toasts, and restarts 1000 ms after the answer', async () => {
    vi.useFakeTimers();
    const answer = {
      error: 0,
      message: 'Saved',
      response: [{ id: 5, custom_appliance_name: 'Desk lamp' }],
    };
    const { t, popover, closes } = await open('appliance-name-popover', [APPLIANCE, ok(answer)]);
    const held = t.net.hold('PUT', t.url(APPLIANCE));
    typeName(popover, 'Desk lamp');
    const saving = popover.updateName();
    await held.arrived;
    // The popover closes before the answer arrives, as the room popover does; only the restart
    // waits.
    expect(closes).toEqual([[]]);
    // Five times the restart delay passes while the answer is held. The empty list shows that the
    // delay starts with the answer, not with the sending.
    vi.advanceTimersByTime(5000);
    expect(t.restarter.scheduled).toEqual([]);
    held.release();
    await saving;
    expect(storedRoom(t, '3')).toEqual([{ ...lamp, custom_appliance_name: 'Desk lamp' }, fan]);
    // Room 4 also holds a lamp with id 5, so an update matched by id alone, without the room,
    // would show here.
    expect(storedRoom(t, '4')).toEqual([lamp]);
    expect(t.device.toasts).toEqual([{ message: 'Saved', error: 0 }]);
    expect(t.restarter.scheduled.map((r) => r.delayMs)).toEqual([1000]);
    // Stepping 999 ms and then 1 ms pins the delay: one millisecond early the restart must not
    // have fired.
    vi.advanceTimersByTime(999);
    expect(t.restarter.scheduled[0]!.fired).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.restarter.scheduled[0]!.fired).toBe(true);
  });

  it('shows a refusal and still restarts, leaving the records as they were', async () => {
    // The refusal carries no `response`, so there is no field to write into the map. It is still
    // an answer, and that is enough for the restart.
    const { t, popover } = await open('appliance-name-popover', [
      APPLIANCE,
      ok({ error: 1, message: 'Too long' }),
    ]);
    typeName(popover, 'Desk lamp');
    await popover.updateName();
    expect(storedRoom(t, '3')).toEqual(storedMap['3']);
    expect(t.device.toasts).toEqual([{ message: 'Too long', error: 1 }]);
    expect(t.restarter.scheduled).toHaveLength(1);
  });

  it.each([
    ['a failed request', status(500)],
    ['no connection', noConnection()],
  ])('%s shows nothing, stores nothing and does not restart', async (_name, answer) => {
    vi.useFakeTimers();
    const { t, popover, closes } = await open('appliance-name-popover', [APPLIANCE, answer]);
    const before = t.store.read('appliances');
    typeName(popover, 'Desk lamp');
    await popover.updateName();
    // Goes well past the 1000 ms delay, so a restart scheduled late would be caught too.
    vi.advanceTimersByTime(5000);
    // Closed all the same: closing does not depend on how the request ends.
    expect(closes).toEqual([[]]);
    expect(t.store.read('appliances')).toBe(before);
    expect(t.device.toasts).toEqual([]);
    expect(t.restarter.scheduled).toEqual([]);
  });
});

describe('NotificationPeriodPopover', () => {
  // The id is text here while the stored lamp has the number 5, so the update has to match ids
  // across both types.
  const switchedOn = { error: 0, message: 'On', response: [{ id: '5', notification_status: 1 }] };

  it('offers the four periods with 15 minutes selected', async () => {
    const { popover } = await open('notification-period-popover');
    expect(popover.querySelector('.period-heading')?.textContent?.trim()).toBe(
      'Select Notification Time',
    );
    const group = popover.querySelector('ion-radio-group') as HTMLElement & { value: unknown };
    // The field starts as the number 15, and render turns it into text so that it matches a
    // radio's value.
    expect(group.value).toBe('15');
    const choices = [...popover.querySelectorAll('ion-radio')].map((r) => [
      r.getAttribute('value'),
      r.textContent,
    ]);
    expect(choices).toEqual([
      ['15', 'Every 15 mins'],
      ['30', 'Every 30 mins'],
      ['45', 'Every 45 mins'],
      ['60', 'Every 60 mins'],
    ]);
  });

  // An untouched form sends the number 15, but a picked choice goes as text. Going back to 15 in
  // the last row therefore sends "15": changeValue keeps the event's text and nothing turns it
  // into a number again.
  it.each([
    ['untouched', [], 15],
    ['30 picked', ['30'], '30'],
    ['45 then 15 picked', ['45', '15'], '15'],
  ] as const)('sends the period %s', async (_name, picks, period) => {
    const { t, popover } = await open('notification-period-popover', [PERIOD, ok(switchedOn)]);
    const group = popover.querySelector('ion-radio-group')!;
    for (const value of picks)
      group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    click(popover, '.popover-save');
    // The click handler drops the promise of the save, so the pending work has to run before the
    // request is read.
    await settle();
    expect(jsonBody(t.net.last())).toEqual({
      id: '5',
      notificationStatus: 1,
      notificationPeriod: period,
    });
  });

  it('saves behind the overlay, writes the answer into the open room and closes', async () => {
    const { t, popover, closes } = await open('notification-period-popover', [
      PERIOD,
      ok(switchedOn),
    ]);
    const held = t.net.hold('PUT', t.url(PERIOD));
    const saving = popover.updatenotifystatus();
    await held.arrived;
    // The overlay is already up when the request arrives, because updatenotifystatus waits for it
    // before sending.
    expect(t.device.loadings).toEqual([{ dismissed: false }]);
    held.release();
    await saving;
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
    expect(t.device.toasts).toEqual([{ message: 'On', error: 0 }]);
    // The lamp changes its notification field only and keeps its numeric id, although the answer
    // gave the id as text.
    expect(storedRoom(t, '3')).toEqual([{ ...lamp, notification_status: 1 }, fan]);
    expect(storedRoom(t, '4')).toEqual([lamp]);
    expect(closes).toEqual([[]]);
  });

  // A refusal still gives updatenotifystatus a result, so it goes on to close; the popover stays
  // open only when there is no result.
  it('shows a refusal and closes, leaving the records as they were', async () => {
    const { t, popover, closes } = await open('notification-period-popover', [
      PERIOD,
      ok({ error: 1, message: 'Nope' }),
    ]);
    await popover.updatenotifystatus();
    expect(t.device.toasts).toEqual([{ message: 'Nope', error: 1 }]);
    expect(storedRoom(t, '3')).toEqual(storedMap['3']);
    expect(closes).toEqual([[]]);
  });

  it.each([
    ['a failed request', status(500)],
    ['no connection', noConnection()],
  ])('%s dismisses the overlay and stays open', async (_name, answer) => {
    const { t, popover, closes } = await open('notification-period-popover', [PERIOD, answer]);
    const before = t.store.read('appliances');
    await popover.updatenotifystatus();
    // The dismissal comes from the branch without a result here, since the missing toast shows
    // that the `show` callback did not run.
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
    expect(t.device.toasts).toEqual([]);
    expect(t.store.read('appliances')).toBe(before);
    expect(closes).toEqual([]);
  });
});

describe('Cancel', () => {
  it.each(['room-name-popover', 'appliance-name-popover', 'notification-period-popover'] as const)(
    '%s closes without sending',
    async (tag) => {
      const { t, popover, closes } = await open(tag);
      // Null for the two rename popovers, which have no radios; the optional call below then does
      // nothing. Each popover thus gets a pending edit of its own kind, which Cancel must discard.
      const group = popover.querySelector('ion-radio-group');
      group?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '30' } }));
      if (tag !== 'notification-period-popover') typeName(popover, 'Den');
      click(popover, '.popover-cancel');
      await settle();
      expect(closes).toEqual([[]]);
      expect(t.net.requests).toEqual([]);
      // The period popover opens its overlay at the very start of a save, so an empty list shows
      // that no save began.
      expect(t.device.loadings).toEqual([]);
    },
  );
});
