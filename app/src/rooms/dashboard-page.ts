/*
 * Shows one room as a header and a segment bar over four tabs. The room id goes into the API
 * service's scratch data first, because the tabs read it from there. A tab's module is loaded and
 * its element built when the tab is first selected; after that the element is kept and only
 * hidden. The page passes its own enter and leave calls on to the selected tab and its destroy
 * call to each built one. Loading is asynchronous, so showTab checks afterwards that the page and
 * the selection still stand.
 */
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { displayName } from '../service/display-name';
import { screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import type { ScreenElement } from '../kit/screen-stack';
import { isTabName, TAB_ORDER, TAB_VARIANTS, type TabName } from './tab-variants';
import './dashboard-page.css';

defineSegment();
defineSegmentButton();
defineLabel();
addIcons({ 'arrow-back-outline': arrowBackOutline });

/**
 * Importing is what makes the tag known: showTab creates `tab2-page` right after the tab2 entry
 * resolves.
 */
const TAB_SCREENS: Record<TabName, () => Promise<unknown>> = {
  tab1: () => import('./tab1-page'),
  tab2: () => import('./tab2-page'),
  tab3: () => import('./tab3-page'),
  tab4: () => import('./tab4-page'),
};

/** Room id of a dashboard path: the segment after "dashboard". */
export function roomIdOf(path: string): string {
  const segments = path.split('/');
  // "/dashboard/7/tab2" splits into "", "dashboard", "7", "tab2", so `at` is 1 and the result "7".
  // Without "dashboard", or with nothing after it, the result is empty.
  const at = segments.indexOf('dashboard');
  return at >= 0 ? decodeURIComponent(segments[at + 1] ?? '') : '';
}

/** The frame of one room: its name, and the four appliance lists as tabs created on first use. */
export class DashboardPage extends Screen {
  room_id = '';
  roomName = '';
  cusRoomName = '';
  @state() rooms = '';
  @state() selected: TabName = 'tab1';
  /**
   * Holds built tabs only; a missing name tells showTab to load and create it.
   */
  private readonly tabs = new Map<TabName, ScreenElement>();
  private shown = false;
  private outlet: HTMLElement | null = null;

  protected override screenCreated(): void {
    // The path is consulted only when the route gave no id at all; an empty id is kept.
    this.room_id = this.params['id'] ?? roomIdOf(location.pathname);
    // Before any tab exists, so every tab finds its room.
    this.apiService.setData('room_id', this.room_id);
    this.roomName = String(this.apiService.getData('room_name') ?? '');
    this.cusRoomName = String(this.apiService.getData('custom_room_name') ?? '');
    this.rooms = displayName(this.roomName, this.cusRoomName);
    void this.platform.orientation.lockPortrait();
    const first = this.childPath[0];
    this.selected = isTabName(first) ? first : 'tab1';
  }

  protected override firstUpdated(): void {
    // The container exists only once the first render is done, so the first tab cannot be mounted
    // earlier.
    this.outlet = this.querySelector('.dashboard-tabs');
    void this.showTab(this.selected);
  }

  override willEnter(): void {
    this.shown = true;
    // Does nothing while the first tab is still loading; showTab then makes the call itself,
    // because `shown` is already true.
    this.currentTab()?.willEnter?.();
  }

  override didLeave(): void {
    this.shown = false;
    this.currentTab()?.didLeave?.();
  }

  override destroyed(): void {
    for (const tab of this.tabs.values()) {
      tab.remove();
      tab.destroyed?.();
    }
    this.tabs.clear();
  }

  async selectTab(name: TabName): Promise<void> {
    if (name === this.selected && this.tabs.has(name)) return;
    // Both calls must come before `selected` changes, since currentTab looks the tab up by it. In
    // ApplianceTab, didLeave stops the refresh timer.
    this.currentTab()?.didLeave?.();
    this.currentTab()?.classList.add('ion-page-hidden');
    this.selected = name;
    // Encoded so that an id containing a slash stays one path segment; roomIdOf decodes it.
    this.nav.replaceCurrentUrl(`/dashboard/${encodeURIComponent(this.room_id)}/${name}`);
    await this.showTab(name);
  }

  private currentTab(): ScreenElement | undefined {
    return this.tabs.get(this.selected);
  }

  private async showTab(name: TabName): Promise<void> {
    let tab = this.tabs.get(name);
    if (!tab) {
      await TAB_SCREENS[name]();
      // If tab3 is picked while tab2 loads, the tab2 call ends here and builds nothing.
      if (!this.isConnected || this.selected !== name) return;
      const created = document.createElement(`${name}-page`) as Screen;
      created.ctx = this.ctx;
      created.classList.add('ion-page', 'ion-page-hidden');
      this.tabs.set(name, created);
      this.outlet?.append(created);
      tab = created;
    }
    if (this.selected !== name) return;
    // When the page is not on screen, the tab is entered later by the page's own willEnter.
    if (this.shown) tab.willEnter?.();
    tab.classList.remove('ion-page-hidden');
  }

  private goBack(): void {
    if (this.nav.canGoBack()) void this.nav.back();
    else void this.nav.root('/rooms');
  }

  protected override render() {
    const title = html`
      <div class="dashboard-title">
        <ion-button
          class="dashboard-back"
          fill="clear"
          aria-label="Back"
          @click=${() => this.goBack()}
        >
          <ion-icon slot="icon-only" name="arrow-back-outline" aria-hidden="true"></ion-icon>
        </ion-button>
        <div class="dashboard-heading">
          <div class="dashboard-main-title">Appliances</div>
          <div class="dashboard-room">${this.rooms}</div>
        </div>
      </div>
    `;
    // The tab container holds no template expression, so later renders leave the appended tab
    // elements in place.
    return html`
      ${screenHeader({ title, nav: this.nav })}
      <div class="dashboard-body">
        <ion-segment
          class="dashboard-tabbar"
          .value=${this.selected}
          @ionChange=${(event: CustomEvent<{ value?: unknown }>) => {
            const value = event.detail.value;
            if (isTabName(value)) void this.selectTab(value);
          }}
        >
          ${TAB_ORDER.map(
            (name) =>
              html`<ion-segment-button value=${name}>
                <ion-label>${TAB_VARIANTS[name].label}</ion-label>
              </ion-segment-button>`,
          )}
        </ion-segment>
        <div class="dashboard-tabs"></div>
      </div>
    `;
  }
}

customElements.define('dashboard-page', DashboardPage);

declare global {
  interface HTMLElementTagNameMap {
    'dashboard-page': DashboardPage;
  }
}
