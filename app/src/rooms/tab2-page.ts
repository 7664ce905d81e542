import { ApplianceTab } from './appliance-tab';
import { TAB_VARIANTS } from './tab-variants';

/** The On tab of a room's dashboard. */
export class Tab2Page extends ApplianceTab {
  protected readonly variant = TAB_VARIANTS.tab2;
}

customElements.define('tab2-page', Tab2Page);

declare global {
  interface HTMLElementTagNameMap {
    'tab2-page': Tab2Page;
  }
}
