import { ApplianceTab } from './appliance-tab';
import { TAB_VARIANTS } from './tab-variants';

/** The All tab of a room's dashboard. */
export class Tab1Page extends ApplianceTab {
  protected readonly variant = TAB_VARIANTS.tab1;
}

customElements.define('tab1-page', Tab1Page);

declare global {
  interface HTMLElementTagNameMap {
    'tab1-page': Tab1Page;
  }
}
