import { ApplianceTab } from './appliance-tab';
import { TAB_VARIANTS } from './tab-variants';

/** The Off tab of a room's dashboard. */
export class Tab3Page extends ApplianceTab {
  protected readonly variant = TAB_VARIANTS.tab3;
}

customElements.define('tab3-page', Tab3Page);

declare global {
  interface HTMLElementTagNameMap {
    'tab3-page': Tab3Page;
  }
}
