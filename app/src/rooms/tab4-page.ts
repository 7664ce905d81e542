import { ApplianceTab } from './appliance-tab';
import { TAB_VARIANTS } from './tab-variants';

/** The Faulty tab of a room's dashboard. */
export class Tab4Page extends ApplianceTab {
  protected readonly variant = TAB_VARIANTS.tab4;
}

customElements.define('tab4-page', Tab4Page);

declare global {
  interface HTMLElementTagNameMap {
    'tab4-page': Tab4Page;
  }
}
