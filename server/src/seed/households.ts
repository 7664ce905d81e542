/** The demo households: who lives where and what is plugged in. */

/** Picture sets of server/assets/appliances/<kind>-on.svg and -off.svg. */
export const APPLIANCE_KINDS = [
  'fan',
  'light',
  'ac',
  'fridge',
  'tv',
  'washer',
  'heater',
  'geyser',
  'pump',
  'microwave',
] as const;

/**
 * Read off the array, so a kind added to the list widens the type too. The list's "as const" is
 * needed for this: without it the type would be plain string and a misspelled kind would compile.
 */
export type ApplianceKind = (typeof APPLIANCE_KINDS)[number];

/**
 * The type does not tie status to the two optional times. A faulty appliance can keep its reminder
 * setting, as the Exhaust Fan does (status 2, every 45 minutes), and one that is on can lack
 * onForMinutes, as the Reading Light does. In the data below, onForMinutes appears only with
 * status 1.
 */
export interface DemoAppliance {
  name: string;
  /**
   * A second name kept beside the first, not in place of it: "Air Conditioner" stays the name when
   * this is "Big AC".
   */
  custom?: string;
  kind: ApplianceKind;
  /** 0 off, 1 on, 2 faulty. */
  status: 0 | 1 | 2;
  /** Minutes between reminders while on; absent: notifications off. */
  notifyEvery?: 15 | 30 | 45 | 60;
  /** For an appliance that is on: how long ago it was switched on. */
  onForMinutes?: number;
}

export interface DemoSensor {
  /**
   * The unit is part of the name, so value is a bare number: "Power (W)" with 1240 means 1240 W.
   */
  name: string;
  custom?: string;
  /**
   * A free string, unlike an appliance's kind, so the compiler will not catch a misspelled one.
   */
  kind: string;
  value: number;
}

/**
 * Appliance names are not unique within a household: the first user has a Ceiling Fan in two
 * rooms. Telling them apart takes the room as well. A room without sensors holds an empty array,
 * since the field is required.
 */
export interface DemoRoom {
  name: string;
  custom?: string;
  appliances: DemoAppliance[];
  sensors: DemoSensor[];
  /** How many notifications the room has had over the past weeks. */
  notifications: number;
}

export interface DemoUsage {
  /** Whole months of history before the current one. */
  months: number;
  /** kWh of an ordinary winter day. */
  baseKwh: number;
  /** How much of the summer air-conditioning peak the home has (1 = a full AC home). */
  coolingShare: number;
}

/**
 * There is no password here because all users share the one from ensureDemoCredentials, which
 * stores their e-mails beside it.
 */
export interface DemoUser {
  /**
   * The login banner pads this to the longest address, so a longer one moves the notes of every
   * user to the right.
   */
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  address: string;
  billingInfo: string;
  /**
   * Keep this in step with note, which is free text: the one user with false here is announced in
   * the banner as not having accepted the terms.
   */
  accepted: boolean;
  /** What the login banner says about this user. */
  note: string;
  /**
   * Any number is allowed, not just the four steps of notifyEvery; two of the users have 0.
   */
  notificationPeriod: number;
  rooms: DemoRoom[];
  /**
   * Null marks a household without meter data, so a reader must check for it before taking months
   * or baseKwh.
   */
  usage: DemoUsage | null;
  /** A profile picture and one uploaded document. */
  withFiles: boolean;
}

/**
 * Fixes the label and kind, so that these sensors read the same in every room and only the value
 * differs.
 */
const temperature = (value: number): DemoSensor => ({
  name: 'Temperature (°C)',
  kind: 'temperature',
  value,
});
const humidity = (value: number): DemoSensor => ({ name: 'Humidity (%)', kind: 'humidity', value });

/**
 * The .test ending is reserved and never belongs to a real domain. The banner test spells these
 * three addresses out, so a change here has to be made there too.
 */
export const DEMO_EMAIL = 'demo@homewatt.test';
export const NEW_EMAIL = 'new@homewatt.test';
export const EMPTY_EMAIL = 'empty@homewatt.test';

/**
 * The banner and the stored credentials file list the users in this order, and a user added here
 * shows up in both. Only the outer array is readonly: the rooms and appliances inside can still be
 * changed as far as the types go, and every importer shares the same objects.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    email: DEMO_EMAIL,
    firstName: 'Aarav',
    lastName: 'Sharma',
    phone: '9876543210',
    address: 'Flat 402, Lakeview Residency, 14th Cross, Indiranagar, Bengaluru 560038',
    billingInfo: 'Consumer no. HW-560038-0419, e-bill by mail, UPI autopay',
    accepted: true,
    note: 'the main household',
    notificationPeriod: 30,
    withFiles: true,
    usage: { months: 38, baseKwh: 7.2, coolingShare: 1 },
    rooms: [
      {
        name: 'Living Room',
        notifications: 52,
        appliances: [
          { name: 'Ceiling Fan', kind: 'fan', status: 1, notifyEvery: 30, onForMinutes: 190 },
          {
            name: 'Air Conditioner',
            custom: 'Big AC',
            kind: 'ac',
            status: 1,
            notifyEvery: 60,
            onForMinutes: 250,
          },
          { name: 'Television', kind: 'tv', status: 0 },
          { name: 'Tube Light', custom: 'Reading Light', kind: 'light', status: 1 },
        ],
        sensors: [
          temperature(27.4),
          humidity(58),
          { name: 'Power (W)', custom: 'Main Meter', kind: 'power', value: 1240 },
        ],
      },
      {
        name: 'Kitchen',
        custom: "Mom's Kitchen",
        notifications: 14,
        appliances: [
          { name: 'Refrigerator', kind: 'fridge', status: 1, notifyEvery: 15, onForMinutes: 2880 },
          { name: 'Microwave Oven', kind: 'microwave', status: 0 },
          { name: 'Exhaust Fan', kind: 'fan', status: 2, notifyEvery: 45 },
          { name: 'Kitchen Light', kind: 'light', status: 0, notifyEvery: 15 },
        ],
        sensors: [
          temperature(30.1),
          humidity(66),
          { name: 'LPG Gas (ppm)', custom: 'Gas Leak Sensor', kind: 'gas', value: 6 },
        ],
      },
      {
        name: 'Master Bedroom',
        notifications: 9,
        appliances: [
          { name: 'Split AC', kind: 'ac', status: 2 },
          { name: 'Ceiling Fan', kind: 'fan', status: 1, onForMinutes: 75 },
          { name: 'Bedside Lamp', custom: 'Night Lamp', kind: 'light', status: 0, notifyEvery: 15 },
          { name: 'Room Heater', kind: 'heater', status: 0, notifyEvery: 45 },
        ],
        sensors: [temperature(25.8), humidity(54), { name: 'CO2 (ppm)', kind: 'co2', value: 720 }],
      },
      {
        name: 'Kids / Study',
        notifications: 6,
        appliances: [
          { name: 'Study Lamp', kind: 'light', status: 1, notifyEvery: 60, onForMinutes: 140 },
          { name: 'Table Fan', custom: 'Blue Fan', kind: 'fan', status: 0 },
          {
            name: 'Television',
            custom: 'Cartoon TV',
            kind: 'tv',
            status: 1,
            notifyEvery: 30,
            onForMinutes: 95,
          },
        ],
        sensors: [],
      },
      {
        name: 'Utility',
        notifications: 3,
        appliances: [
          { name: 'Washing Machine', kind: 'washer', status: 0, notifyEvery: 45 },
          { name: 'Water Pump', custom: 'Borewell Pump', kind: 'pump', status: 2, notifyEvery: 60 },
          { name: 'Geyser', kind: 'geyser', status: 1, notifyEvery: 30, onForMinutes: 48 },
        ],
        sensors: [
          { name: 'Power (W)', kind: 'power', value: 2150 },
          { name: 'Voltage (V)', kind: 'voltage', value: 232 },
          { name: 'Current (A)', kind: 'current', value: 9.3 },
        ],
      },
      {
        name: 'Balcony',
        notifications: 0,
        appliances: [{ name: 'Balcony Light', kind: 'light', status: 0 }],
        sensors: [],
      },
    ],
  },
  {
    email: NEW_EMAIL,
    firstName: 'Priya',
    lastName: 'Nair',
    phone: '9845012345',
    address: '2nd Floor, 17 Gandhi Street, T. Nagar, Chennai 600017',
    billingInfo: 'Consumer no. HW-600017-2231',
    accepted: false,
    note: 'has not accepted the terms and privacy policy',
    notificationPeriod: 0,
    withFiles: false,
    usage: { months: 14, baseKwh: 3.4, coolingShare: 0.3 },
    rooms: [
      {
        name: 'Hall',
        notifications: 4,
        appliances: [
          { name: 'Ceiling Fan', kind: 'fan', status: 1, notifyEvery: 30, onForMinutes: 65 },
          { name: 'Tube Light', kind: 'light', status: 0 },
          { name: 'Television', kind: 'tv', status: 0, notifyEvery: 60 },
        ],
        sensors: [temperature(31.2), humidity(71)],
      },
      {
        name: 'Bedroom',
        notifications: 0,
        appliances: [
          { name: 'Ceiling Fan', kind: 'fan', status: 0 },
          { name: 'Bedside Lamp', kind: 'light', status: 1 },
        ],
        sensors: [],
      },
    ],
  },
  {
    email: EMPTY_EMAIL,
    firstName: 'Rohan',
    lastName: 'Mehta',
    phone: '9123456780',
    address: 'B-12, Sector 21, Noida 201301',
    billingInfo: '',
    accepted: true,
    note: 'no meter data, bills or room notifications',
    notificationPeriod: 0,
    withFiles: false,
    usage: null,
    rooms: [
      {
        name: 'Living Room',
        notifications: 0,
        appliances: [
          { name: 'Ceiling Fan', kind: 'fan', status: 0 },
          { name: 'Tube Light', kind: 'light', status: 0 },
        ],
        sensors: [],
      },
    ],
  },
];
