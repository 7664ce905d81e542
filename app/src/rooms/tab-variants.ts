import type { Appliance } from '../../../contract/rooms';
import { readLeadingInteger } from '../service/leading-integer';

export type TabName = 'tab1' | 'tab2' | 'tab3' | 'tab4';

/** What a card shows in its switch block. */
export type SwitchBlock = 'toggle' | 'faulty' | 'none';

/** What tells the four appliance lists apart. */
export interface TabVariant {
  name: TabName;
  label: 'All' | 'On' | 'Off' | 'Faulty';
  /** Which of the room's appliances the tab lists. */
  filter(appliance: Appliance): boolean;
  switchBlock(appliance: Appliance): SwitchBlock;
  /** Whether the result toast follows an answer with this `error`. */
  toastFor(error: unknown): boolean;
}

const ON = 1;
const OFF = 0;
const FAULTY = 2;

export const TAB_VARIANTS: Record<TabName, TabVariant> = {
  tab1: {
    name: 'tab1',
    label: 'All',
    filter: () => true,
    switchBlock: (a) => (a.current_status === FAULTY ? 'faulty' : 'toggle'),
    toastFor: () => true,
  },
  tab2: {
    name: 'tab2',
    label: 'On',
    filter: (a) => a.current_status === ON,
    switchBlock: () => 'toggle',
    toastFor: (error) => error === 0,
  },
  tab3: {
    name: 'tab3',
    label: 'Off',
    filter: (a) => a.current_status === OFF,
    switchBlock: () => 'toggle',
    toastFor: (error) => error === 0,
  },
  tab4: {
    name: 'tab4',
    label: 'Faulty',
    filter: (a) => a.current_status === FAULTY,
    switchBlock: (a) => (a.current_status === FAULTY ? 'faulty' : 'none'),
    toastFor: (error) => error === 0,
  },
};

export const TAB_ORDER: readonly TabName[] = ['tab1', 'tab2', 'tab3', 'tab4'];

export function isTabName(value: unknown): value is TabName {
  return typeof value === 'string' && (TAB_ORDER as readonly string[]).includes(value);
}

export const DEFAULT_REFRESH_MS = 300_000;

/** The appliance lists' refresh period: a leading whole number above 0 in ms, else five minutes. */
export function refreshPeriod(stored: string | null): number {
  const value = readLeadingInteger(stored);
  return value !== null && value > 0 ? value : DEFAULT_REFRESH_MS;
}

/** The bottom line's colour class of a card. */
export function stateClass(status: unknown): 'state-on' | 'state-off' | 'state-faulty' {
  if (status === ON) return 'state-on';
  if (status === FAULTY) return 'state-faulty';
  return 'state-off';
}

/** The picture of a card: the on picture only while the appliance is on. */
export function pictureOf(appliance: Appliance): string {
  return appliance.current_status === ON ? appliance.on_icon : appliance.off_icon;
}

/** The confirmation of a switch to the requested state. */
export function switchQuestion(requested: 0 | 1): string {
  return requested === 0
    ? 'Are you sure to change this status OFF?'
    : 'Are you sure to change status to ON?';
}

export const NOTIFICATION_OFF_QUESTION = 'Are you sure to change this notification Off?';

/** The toast of a switch that could not reach the back end. */
export const NOTHING_SWITCHED = "Can't reach Homewatt; nothing was switched.";
