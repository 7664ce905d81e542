import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { analyticsJourney } from './a11y-analytics';
import { billingJourney } from './a11y-billing';
import { insightsJourney } from './a11y-insights';
import { notificationsJourney } from './a11y-notifications';
import { profileJourney } from './a11y-profile';
import { sensorsJourney, settingsJourney } from './a11y-sensors';
import { unreachableJourney } from './a11y-unreachable';
import { LOOKS, check, tabToRing } from './axe-check';
import { DEMO_EMAIL, NEW_EMAIL } from './demo';
import { loginViaApi, openWithStore, storedSession } from './helpers';

/**
 * Every screen and every overlay of the app, in both looks, through axe-core's WCAG 2.1 A and AA
 * rules (axe-check.ts): a serious or critical violation fails the journey. A screen or overlay
 * added to the app joins this journey. Keyboard focus is checked on the controls along the way.
 * Nothing here changes the back end's records: overlays are cancelled, and the one answer that
 * would change something is played by the browser; so its journeys run side by side, each worker
 * on a back end of its own.
 */
test.describe.configure({ mode: 'parallel' });

const card = (page: Page, tab: string, name: string) =>
  page.locator(`${tab} .appliance-card`, { hasText: name });

for (const { mode, userAgent } of LOOKS) {
  test.describe(`the ${mode} look`, () => {
    if (userAgent) test.use({ userAgent });

    test('login, password recovery, terms and privacy', async ({ page, request }) => {
      await page.goto('/login');
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      await page.locator('login-page ion-input[name="email"] input').fill(DEMO_EMAIL);
      const password = page.locator('login-page ion-input[name="password"] input');
      await password.fill('not-the-password');
      await password.press('Enter');
      await expect(page.locator('login-page .auth-error')).toHaveText('Invalid email or password');
      const login = await check(page, mode, 'login');
      // Of moderate impact in axe's scale, but a page that cannot be zoomed shuts people out.
      expect(login.violations.map((v) => v.id)).not.toContain('meta-viewport');
      await password.focus();
      await tabToRing(page, 'login-page .auth-submit');
      await tabToRing(page, 'login-page .auth-link');

      await page.locator('login-page .auth-link').click();
      await expect(page).toHaveURL(/\/forgotpassword$/);
      await page.locator('forgotpassword-page ion-input[name="email"] input').fill(DEMO_EMAIL);
      await page.locator('forgotpassword-page .auth-submit').click();
      await expect(page.locator('ion-toast.toast-green')).toBeVisible();
      await check(page, mode, 'forgotpassword-toast');

      // A new user's session at each document; the acceptance itself is never sent.
      const session = storedSession(await loginViaApi(request, NEW_EMAIL));
      await openWithStore(page, '/', { ...session, terms: '0', privacy: '0' });
      await expect(page).toHaveURL(/\/terms$/);
      await page.locator('terms-page ion-checkbox').click();
      await expect(page.locator('terms-page .acceptance-submit')).not.toHaveAttribute(
        'disabled',
        '',
      );
      await check(page, mode, 'terms');
      await tabToRing(page, 'terms-page ion-checkbox');
      await tabToRing(page, 'terms-page .acceptance-submit');
      await openWithStore(page, '/', { ...session, terms: '1', privacy: '0' });
      await expect(page).toHaveURL(/\/privacy$/);
      await page.locator('privacy-page ion-checkbox').click();
      await page.locator('privacy-page .acceptance-submit').scrollIntoViewIfNeeded();
      await check(page, mode, 'privacy');

      // A session the back end no longer takes: the login says so.
      await openWithStore(page, '/', {
        ...session,
        terms: '1',
        privacy: '1',
        token: 'no-such-token',
      });
      await expect(page.locator('login-page .auth-error')).toHaveText(
        'Your session has ended. Please log in again.',
      );
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await check(page, mode, 'login-session-ended');
    });

    test('a screen whose code cannot load: the notice with Try again', async ({
      page,
      openRooms,
    }) => {
      await openRooms();
      await page.route('**/assets/ratecard-page-*.js', (route) =>
        route.abort('internetdisconnected'),
      );
      await page.locator('rooms-page ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'Rate Card' }).click();
      await expect(page.locator('unreachable-page [role="alert"]')).toBeVisible();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await check(page, mode, 'unreachable-screen');
      await tabToRing(page, 'unreachable-page .try-again');
    });

    test('rooms, its rename popover, the side menu and the split view', async ({
      page,
      openRooms,
    }) => {
      await openRooms();
      await check(page, mode, 'rooms');
      await tabToRing(page, 'rooms-page ion-menu-button');
      await tabToRing(page, 'rooms-page .bell');
      await tabToRing(page, 'rooms-page .room-name', { ringOn: '.room-card' });
      await tabToRing(page, 'rooms-page .room-pencil[aria-label="Rename Balcony"]');

      // Opened from the keyboard, as the pencil is a plain button.
      await page.keyboard.press('Enter');
      const popover = page.locator('room-name-popover');
      await expect(popover.locator('ion-input')).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Rename room' })).toBeVisible();
      await popover.locator('ion-input input').fill('Sit');
      await expect(popover.locator('.counter')).toHaveText('3 / 20');
      await check(page, mode, 'popover-room-name');
      await tabToRing(page, 'room-name-popover .popover-save');
      await popover.locator('.popover-cancel').click();
      await expect(page.locator('ion-popover')).toHaveCount(0);

      await page.locator('rooms-page ion-menu-button').click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await check(page, mode, 'menu-open');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      await page.setViewportSize({ width: 1280, height: 800 });
      await expect(page.locator('rooms-page ion-menu-button')).toBeHidden();
      await expect(page.locator('.shell-email')).toBeVisible();
      await check(page, mode, 'split-view');
    });

    test('a room: its four tabs, both confirmations, the popovers and the toasts', async ({
      page,
      openRooms,
    }) => {
      // Ten axe scans of one dashboard and its overlays: about 25 s alone, more beside six other
      // workers.
      test.slow();
      await openRooms();
      await page.locator('rooms-page .room-name', { hasText: 'Living Room' }).click();
      const fan = card(page, 'tab1-page', 'Ceiling Fan');
      await expect(fan).toBeVisible();
      await check(page, mode, 'tab-all');

      // One switch per tap area, named for its appliance; the drawn toggles are not in the tree.
      await expect(page.getByRole('switch')).toHaveCount(8);
      await expect(page.getByRole('switch', { name: 'Ceiling Fan power' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(page.getByRole('switch', { name: 'Television notifications' })).toHaveAttribute(
        'aria-checked',
        'false',
      );

      await tabToRing(page, 'dashboard-page ion-segment-button');
      await tabToRing(page, '[aria-label="Rename Ceiling Fan"]');
      await tabToRing(page, '[aria-label="Ceiling Fan power"]');
      // The drawn toggle takes no stop of its own: the next Tab is the notifications switch.
      await tabToRing(page, '[aria-label="Ceiling Fan notifications"]', { limit: 1 });

      // Ceiling Fan is on, with notifications on; both confirmations come from the keyboard.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Space');
      await expect(page.locator('ion-alert')).toContainText(
        'Are you sure to change this status OFF?',
      );
      await check(page, mode, 'confirm-switch');
      await tabToRing(page, 'ion-alert .alert-button');
      await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await page.getByRole('switch', { name: 'Ceiling Fan notifications' }).press('Enter');
      await expect(page.locator('ion-alert')).toContainText(
        'Are you sure to change this notification Off?',
      );
      await check(page, mode, 'confirm-notification');
      await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await page.getByRole('switch', { name: 'Television notifications' }).click();
      const period = page.locator('notification-period-popover');
      await expect(period).toContainText('Select Notification Time');
      await period.locator('ion-radio', { hasText: 'Every 30 mins' }).click();
      await check(page, mode, 'popover-period');
      await period.locator('.popover-cancel').click();
      await expect(page.locator('ion-popover')).toHaveCount(0);

      await fan.locator('.appliance-pencil').click();
      await expect(page.locator('appliance-name-popover ion-input')).toBeVisible();
      await check(page, mode, 'popover-appliance-name');
      await page.locator('appliance-name-popover .popover-cancel').click();
      await expect(page.locator('ion-popover')).toHaveCount(0);

      // A refused switch, held on its way first (the card busy, a spinner on its knob), then the
      // error toast; played by the browser so the record stays on.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/api/mobile/v1/user/updateappliancestatus', async (route) => {
        await answered;
        await route.fulfill({ json: { error: 1, message: 'The appliance did not answer.' } });
      });
      await page.getByRole('switch', { name: 'Reading Light power' }).click();
      await page.locator('ion-alert button', { hasText: 'Ok' }).click();
      await expect(card(page, 'tab1-page', 'Reading Light')).toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await check(page, mode, 'switch-pending');
      answer();
      await expect(page.locator('ion-toast.toast-scheme')).toBeVisible();
      await check(page, mode, 'toast-refused');
      // Gone before the next check: a toast fading out part-way through a check reads as a
      // low-contrast page.
      await expect(page.locator('ion-toast')).toHaveCount(0);

      for (const [tab, label, name] of [
        ['tab2', 'on', 'Ceiling Fan'],
        ['tab3', 'off', 'Television'],
      ] as const) {
        await page.locator(`dashboard-page ion-segment-button[value="${tab}"]`).click();
        await expect(card(page, `${tab}-page`, name)).toBeVisible();
        await check(page, mode, `tab-${label}`);
      }
      await page.locator('dashboard-page ion-segment-button[value="tab4"]').click();
      await expect(page.locator('tab4-page .no-appliances')).toHaveText('No Appliances found');
      await check(page, mode, 'tab-faulty-empty');

      await page.locator('dashboard-page .dashboard-back').click();
      await page.locator('rooms-page .room-name', { hasText: "Mom's Kitchen" }).click();
      await page.locator('dashboard-page ion-segment-button[value="tab4"]').click();
      await expect(card(page, 'tab4-page', 'Exhaust Fan').locator('.faulty-badge')).toBeVisible();
      await check(page, mode, 'tab-faulty');
    });

    test('analytics: its views, charts, pickers and "No Data Found"', ({
      page,
      request,
      openRooms,
    }) => analyticsJourney(page, request, openRooms, mode));

    test('sensors: a room with sensors and one without', ({ page, openRooms }) =>
      sensorsJourney(page, openRooms, mode));

    test('settings: the periods and the toast of a save', ({ page, openRooms }) =>
      settingsJourney(page, openRooms, mode));

    test('notifications: the room and global lists, their states and the spinner', ({
      page,
      openRooms,
    }) => notificationsJourney(page, openRooms, mode));

    test('billing: the rate card and the bills', ({ page, openRooms }) =>
      billingJourney(page, openRooms, mode));

    test('profile: the form, the picture veil and the toast of a save', ({ page, openRooms }) =>
      profileJourney(page, openRooms, mode));

    test('insights: the rooms card, the screen, its calculator and kept figures', ({
      page,
      openRooms,
    }) => insightsJourney(page, openRooms, mode));

    test('the back end out of reach: the notice over the rooms and the sensors', ({
      page,
      openRooms,
    }) => unreachableJourney(page, openRooms, mode));
  });
}
