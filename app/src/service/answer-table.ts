/**
 * Every operation of ApiService with the smallest success its callers can use, and what each
 * member they read may not be. The answers test runs the whole table through the service.
 */
import type { ApiService } from './api-service';
import type { FakeAnswer } from './fake-transport';

/** Where a member sits in an answer: keys of objects and positions in lists. */
export type Path = readonly (string | number)[];

/**
 * A member the callers read: holding `unusable`, the answer cannot be read; missing too, unless
 * `mayLack` (a member whose absence has a meaning of its own).
 */
export type Read = readonly [path: Path, unusable: unknown, mayLack?: 'may lack'];

/**
 * A record of a list, and one of its members (null: the record itself) holding `unusable`: that
 * record is left out and the rest decodes. Missing, the member leaves it out too, unless `mayLack`.
 */
export type LeftOut = readonly [
  record: Path,
  member: string | null,
  unusable: unknown,
  mayLack?: 'may lack',
];

/**
 * One row of the table. Paths in `read` and `leftOut` start at the root of `smallest`:
 * ['response', 0, 'id'] means smallest.response[0].id. A path without 'may lack' has to point at a
 * member that `smallest` holds, or there is nothing to spoil or remove.
 */
export interface Operation {
  /**
   * In the rows below this equals the name of the ApiService method that `send` calls.
   */
  name: string;
  /**
   * Takes the service as an argument, so loading the table sends nothing and the caller decides
   * which service runs the request.
   */
  send: (api: ApiService) => Promise<unknown>;
  /** Every member the callers read, one record in each list, and nothing else. */
  smallest: Record<string, unknown>;
  /** How `smallest` comes on the wire when it is no JSON answer (a file); else as its JSON. */
  wire?: FakeAnswer;
  /** Other answers that must decode as they are. */
  alsoGood?: Record<string, unknown>[];
  /**
   * One bad member here makes the whole answer unreadable; use `leftOut` where only the record
   * around it is lost.
   */
  read?: Read[];
  leftOut?: LeftOut[];
}

/**
 * One empty form shared by the upload operations; do not append to it in a row, as the others
 * would send the same fields.
 */
const form = new FormData();
/**
 * The text '0' is the unusable value because `error` must be a number: a numeric string is not
 * converted.
 */
const ERROR: Read = [['error'], '0'];
/** `error` where an absent one is a success: of another type it still cannot be read. */
const LENIENT_ERROR: Read = [['error'], '0', 'may lack'];
/**
 * Its id 3 is the key '3' under which `appliances` and `sensors` hold this room's records in the
 * rows below.
 */
const room = { room_id: 3, room_name: 'Hall' };
/**
 * Shared by the operations that answer with rooms, and valid only where `smallest` has a room at
 * rooms[0]. An id may be numeric text elsewhere in the table, so the bad one here is not a number
 * at all.
 */
const ROOM_LEFT_OUT: LeftOut[] = [
  [['rooms', 0], 'room_id', 'x'],
  [['rooms', 0], 'room_name', 5],
];
/**
 * There is no `custom_appliance_name` here: `smallest` holds only what an appliance needs in order
 * to decode.
 */
const appliance = {
  id: 7,
  appliance_name: 'Fan',
  current_status: 1,
  notification_status: 0,
  on_icon: 'on.svg',
  off_icon: 'off.svg',
};
/**
 * Builds the answer shared by the operations that change one appliance field. For example,
 * changed('current_status', 0, 'off') expects { id: 7, current_status: 0 } in a list, and says
 * that 'off' in that field, an id of 'seven' or an empty list makes the answer unreadable. Spread
 * it after `name` and `send`.
 */
const changed = (
  field: string,
  value: unknown,
  unusable: unknown,
): Pick<Operation, 'smallest' | 'read'> => ({
  smallest: { error: 0, response: [{ id: 7, [field]: value }] },
  read: [
    ERROR,
    [['response'], []],
    [['response', 0, 'id'], 'seven'],
    [['response', 0, field], unusable],
  ],
});
/**
 * Each point is a pair of a time in milliseconds and a reading; the lone [1] lacks its second half
 * and spoils the whole series. `satisfies` checks the object yet keeps `smallest` a required
 * member, where an annotation of Partial<Operation> would make it optional and the spread rows
 * would no longer fit Operation.
 */
const series = {
  smallest: { response: [[1704047400000, 12.5]] },
  read: [LENIENT_ERROR, [['response'], {}], [['response', 0], [1]]],
} satisfies Partial<Operation>;
/** Operations whose answers nothing reads: any success passes. */
const unread = (name: string, send: Operation['send']): Operation => ({ name, send, smallest: {} });
/**
 * Shared by the two notification lists. A null time is usable and an object is not; a bad record
 * is dropped alone, while a `count` sent as text spoils the page.
 */
const page = {
  smallest: { count: 1, response: [{ message: 'Fan on', notification_time: null }] },
  read: [LENIENT_ERROR, [['count'], '1'], [['response'], {}]],
  leftOut: [
    [['response', 0], 'message', []],
    [['response', 0], 'notification_time', {}],
  ],
} satisfies Partial<Operation>;

/** The smallest insights answer: a cycle just begun, nothing ahead, nothing to compare. */
const INSIGHTS = {
  error: 0,
  message: 'Insights',
  response: {
    currency: 'INR',
    decimals: 2,
    as_of: '2026-12-10T06:30:00.000Z',
    cycle: {
      from: '2026-12-01',
      to: '2026-12-31',
      today: '2026-12-10',
      days_elapsed: 10,
      days_total: 31,
    },
    so_far: { kwh: 0, cost: 0, lines: [], today_kwh: 0 },
    forecast: {
      kwh: 0,
      low_kwh: 0,
      high_kwh: 0,
      cost: 0,
      low_cost: 0,
      high_cost: 0,
      table: '',
      slab: '',
    },
    next_threshold: null,
    comparisons: { previous_cycle: null, year_ago: null },
    appliances: [],
    rooms: [],
    other: { kwh: 0, cost: 0 },
    slab_warnings: true,
    warning_distance_kwh: 20,
    estimate_minor_per_kwh: 0,
  },
};

/**
 * To add an operation, give the least its callers can use as `smallest`, then one entry for each
 * value that must be rejected. Use `unread` only when nothing in the answer is read.
 */
export const OPERATIONS: Operation[] = [
  {
    name: 'login',
    // The consent flags may be 0 or 1 as a number or as text, which the two good answers show in
    // both mixes; 'yes' and true are rejected. A null `notification_period` decodes, but the text
    // '15' does not.
    send: (api) => api.login({ email: 'a@b.in', password: 'pw' }),
    smallest: {
      error: 0,
      token: 'tok',
      response: [{ id: 42, email: 'a@b.in', terms: 1, privacy: '0' }],
    },
    alsoGood: [
      {
        error: 0,
        message: 'Welcome',
        token: 'tok',
        autoRefresh: '60000',
        documents: [{ document: 'id.pdf' }],
        response: [
          { id: '42', email: 'a@b.in', terms: '1', privacy: 1, notification_period: null },
        ],
      },
    ],
    read: [
      ERROR,
      [['token'], 7],
      [['autoRefresh'], 'soon', 'may lack'],
      [['documents'], [{ file: 'id.pdf' }], 'may lack'],
      [['response'], []],
      [['response', 0, 'id'], 'x'],
      [['response', 0, 'email'], null],
      [['response', 0, 'terms'], 'yes'],
      [['response', 0, 'privacy'], true],
      [['response', 0, 'notification_period'], '15', 'may lack'],
    ],
  },
  {
    name: 'forgotpassword',
    // The message may be absent, but when present it must be text, so a list holding the text is
    // rejected.
    send: (api) => api.forgotpassword({ email: 'a@b.in' }),
    smallest: { error: 0 },
    read: [ERROR, [['message'], ['Sent'], 'may lack']],
  },
  unread('checkToken', (api) => api.checkToken(42, 'tok')),
  unread('userDetails', (api) => api.userDetails(42)),
  {
    name: 'profile',
    // A user without a profile record gives an empty list, which still decodes. The map makes one
    // `read` entry for each of the text members, for which the number 5 is unusable; `phone` has
    // its own entry because a number is valid there.
    send: (api) => api.profile(42),
    smallest: {
      response: [
        {
          user_code: 'U1',
          first_name: 'Ann',
          last_name: 'Lee',
          phone: 98,
          address: '',
          billing_info: '',
          profile_pic: null,
        },
      ],
    },
    alsoGood: [{ response: [] }],
    read: [
      LENIENT_ERROR,
      [['response'], {}],
      ...['user_code', 'first_name', 'last_name', 'address', 'billing_info', 'profile_pic'].map(
        (member): Read => [['response', 0, member], 5],
      ),
      [['response', 0, 'phone'], [98]],
    ],
  },
  {
    name: 'updateProfile',
    send: (api) => api.updateProfile(42, form),
    smallest: { error: 0 },
    read: [ERROR, [['message'], 5, 'may lack']],
  },
  unread('uploadDoc', (api) => api.uploadDoc(42, form)),
  unread('uploadBill', (api) => api.uploadBill(42, form)),
  unread('uploadProfile', (api) => api.uploadProfile(42, form)),
  unread('updateUserAcceptance', (api) => api.updateUserAcceptance(42, { terms: 1 })),
  unread('applianceofUser', (api) => api.applianceofUser(42)),
  {
    name: 'rooms',
    // The level of the fault decides the loss. `appliances` as a list instead of a map spoils the
    // answer, a room's entry that is not a list costs that entry, and a bad member costs one
    // appliance. The appliance id '7' is rejected as text, and status 3 lies just outside 0 to 2.
    send: (api) => api.rooms(42),
    smallest: { rooms: [room], appliances: { '3': [appliance] } },
    read: [LENIENT_ERROR, [['rooms'], {}], [['appliances'], [[appliance]]]],
    leftOut: [
      ...ROOM_LEFT_OUT,
      [['appliances', '3'], null, { '0': appliance }],
      [['appliances', '3', 0], 'id', '7'],
      [['appliances', '3', 0], 'appliance_name', null],
      [['appliances', '3', 0], 'current_status', 3],
      [['appliances', '3', 0], 'notification_status', '1'],
      [['appliances', '3', 0], 'on_icon', 5],
      [['appliances', '3', 0], 'off_icon', 5],
    ],
  },
  {
    name: 'updateroomname',
    send: (api) => api.updateroomname({ userId: '42', roomId: '3', customRoomName: 'Den' }),
    smallest: { error: 0 },
    read: [ERROR],
  },
  {
    name: 'updateappliancestatus',
    // The status sent and the status in the answer are both 0, which also shows that a zero is a
    // real value and not a missing one.
    send: (api) =>
      api.updateappliancestatus({ userId: '42', roomId: '3', applianceMapId: 7, status: 0 }),
    ...changed('current_status', 0, 'off'),
  },
  {
    name: 'updateAppliancename',
    // Null is a usable custom name, so the unusable value has to be of another type, here a
    // number.
    send: (api) => api.updateAppliancename({ applianceMapId: '7', customName: 'Lamp' }),
    ...changed('custom_appliance_name', null, 5),
  },
  {
    name: 'checkNotification',
    // The notification status must be a number: '0' as text is rejected here, as true is in the
    // next row.
    send: (api) => api.checkNotification({ id: 7, notificationStatus: 0 }),
    ...changed('notification_status', 0, '0'),
  },
  {
    name: 'updatenotifystatus',
    send: (api) =>
      api.updatenotifystatus({ id: '7', notificationStatus: 1, notificationPeriod: 15 }),
    ...changed('notification_status', 1, true),
  },
  unread('bulkupdateNotification', (api) => api.bulkupdateNotification({ ids: [7] })),
  {
    name: 'getsensordata',
    // A reading may be null, a boolean or a number, and its time null or a number, so the unusable
    // values are a list and an object. An empty list for `sensors` is rejected because the
    // readings must come as a map by room id.
    send: (api) => api.getsensordata(42),
    smallest: {
      rooms: [room],
      sensors: { '3': [{ sensor_name: 'Temp', value: null, updated_at: null }] },
    },
    alsoGood: [
      {
        error: 0,
        rooms: [room],
        sensors: { '3': [{ sensor_name: 'T', value: true, updated_at: 5 }] },
      },
    ],
    read: [LENIENT_ERROR, [['rooms'], 'Hall'], [['sensors'], []]],
    leftOut: [
      ...ROOM_LEFT_OUT,
      [['sensors', '3'], null, 'none'],
      [['sensors', '3', 0], 'sensor_name', 5],
      [['sensors', '3', 0], 'value', []],
      [['sensors', '3', 0], 'updated_at', {}],
    ],
  },
  {
    name: 'getanalyticsdata',
    // The text 'file not exists' is accepted in place of the map, but no other text is, as 'no
    // file' shows. Within a year, Monthly may be an empty list, yet a point without its reading
    // spoils the whole answer.
    send: (api) => api.getanalyticsdata(42, { year: 2024, month: 0 }),
    smallest: { response: {} },
    alsoGood: [
      { response: 'file not exists' },
      { error: 0, response: { '2024': { Daily: { Jan: [[1704047400000, 3.5]] }, Monthly: [] } } },
    ],
    read: [
      LENIENT_ERROR,
      [['response'], 'no file'],
      [['response', '2024'], { Monthly: [[1704047400000]] }, 'may lack'],
    ],
  },
  { name: 'getyearlyusage', send: (api) => api.getyearlyusage(42), ...series },
  { name: 'getmonthlybill', send: (api) => api.getmonthlybill(42, { year: 2024 }), ...series },
  { name: 'getyearlybill', send: (api) => api.getyearlybill(42), ...series },
  { name: 'notification', send: (api) => api.notification(42, 'dev', 'Hall', 0), ...page },
  { name: 'globalnotification', send: (api) => api.globalnotification(42, 'dev', 20), ...page },
  {
    name: 'updateglobalnotifystatus',
    // The period is sent as text but must come back as a number, so '30' in the answer is
    // unusable.
    send: (api) => api.updateglobalnotifystatus({ userId: 42, notificationPeriod: '30' }),
    smallest: { error: 0, response: [{ notification_period: 30 }] },
    read: [ERROR, [['response'], []], [['response', 0, 'notification_period'], '30']],
  },
  {
    name: 'ratecard',
    // A slab may be null and its price absent, so the smallest row is { slab: null }. A bad slab
    // row is dropped alone, but `slab_with_price` itself must be a list.
    send: (api) => api.ratecard(42),
    smallest: {
      response: { category: 'Home', sub_category: 'LT', slab_with_price: [{ slab: null }] },
    },
    read: [
      LENIENT_ERROR,
      [['response'], []],
      [['response', 'category'], 5],
      [['response', 'sub_category'], null],
      [['response', 'updated_at'], 5, 'may lack'],
      [['response', 'slab_with_price'], {}],
    ],
    leftOut: [
      [['response', 'slab_with_price', 0], 'slab', []],
      [['response', 'slab_with_price', 0], 'price', {}, 'may lack'],
    ],
  },
  {
    name: 'bill',
    // The id may be numeric text such as '9', but 'nine' costs the bill its place. The date and
    // the amount may be null; the file name may not. A user without bills gets an empty list.
    send: (api) => api.bill(42),
    smallest: { response: [{ id: '9', created_at: null, amount: null, filename: 'b.pdf' }] },
    alsoGood: [{ error: 0, response: [] }],
    read: [LENIENT_ERROR, [['response'], {}]],
    leftOut: [
      [['response', 0], 'id', 'nine'],
      [['response', 0], 'created_at', {}],
      [['response', 0], 'amount', []],
      [['response', 0], 'filename', null],
    ],
  },
  {
    name: 'billquote',
    // Amounts are whole numbers in the currency's smallest unit: 50 kWh at 3.35 is 167.50, which
    // with 2 decimals is sent as 16750. That is why a total of 1.5 is unusable.
    // `units_to_next_threshold` may be 0 or null, but not text.
    send: (api) => api.billquote(42, { units: 240 }),
    smallest: {
      error: 0,
      message: 'Bill quote',
      response: {
        lines: [
          { kind: 'energy', label: '0 - 50', unit: 'kWh', quantity: 50, rate: 3.35, amount: 16750 },
        ],
        total: 16750,
        currency: 'INR',
        decimals: 2,
        table: 'up to 250',
        from: '2026-03-01',
        to: '2026-03-31',
        next_unit_cost: 425,
        units_to_next_threshold: 0,
      },
    },
    alsoGood: [
      {
        error: 0,
        message: 'Bill quote',
        response: {
          lines: [],
          total: 0,
          currency: 'INR',
          decimals: 2,
          table: '',
          from: '2026-03-01',
          to: '2026-03-31',
          next_unit_cost: 0,
          units_to_next_threshold: null,
        },
      },
    ],
    read: [
      ERROR,
      [['response', 'total'], 1.5],
      [['response', 'lines'], {}],
      [['response', 'lines', 0, 'amount'], '16750'],
      [['response', 'currency'], 5],
      [['response', 'next_unit_cost'], null],
      [['response', 'units_to_next_threshold'], '0'],
    ],
  },
  {
    name: 'getslabwarnings',
    // `enabled` must be a real boolean, so 1 is rejected, and the message is required here, unlike
    // in the rows that mark it 'may lack'.
    send: (api) => api.getslabwarnings(42),
    smallest: {
      error: 0,
      message: 'Warnings before a dearer slab are on',
      response: { enabled: true },
    },
    read: [ERROR, [['response', 'enabled'], 1], [['message'], 5]],
  },
  {
    name: 'setslabwarnings',
    send: (api) => api.setslabwarnings(42, { enabled: false }),
    smallest: {
      error: 0,
      message: 'Warnings before a dearer slab are on',
      response: { enabled: true },
    },
    read: [ERROR, [['response', 'enabled'], 1], [['message'], 5]],
  },
  {
    name: 'insights',
    // The nested spread keeps the other members of `response`; spreading only the outer object
    // would lose them. A null threshold is usable but a partial one, { at: 250 }, is not. A null
    // appliance spoils the whole answer here instead of being left out, since totals and lists are
    // read together.
    send: (api) => api.insights(42),
    smallest: INSIGHTS,
    alsoGood: [
      {
        ...INSIGHTS,
        response: {
          ...INSIGHTS.response,
          next_threshold: {
            at: 250,
            units_left: 38,
            next_unit_cost: 940,
            crossing_cost: 34798,
            rate_above: 6.75,
            reprices_all: true,
            forecast_crosses: true,
            warn: true,
          },
          comparisons: {
            previous_cycle: {
              from: '2026-11-01',
              to: '2026-11-10',
              days: 10,
              kwh: 80,
              cost: 62000,
            },
            year_ago: null,
          },
          appliances: [{ id: 7, name: 'AC', kwh: 40, cost: 30000, room_id: 3, room: 'Bedroom' }],
          rooms: [{ id: 3, name: 'Bedroom', kwh: 40, cost: 30000 }],
        },
      },
    ],
    read: [
      ERROR,
      [['response', 'so_far', 'cost'], 1.5],
      [['response', 'cycle', 'from'], '1 Dec'],
      [['response', 'next_threshold'], { at: 250 }],
      [['response', 'appliances', 0], null],
    ],
  },
  {
    // A success is the CSV file; only refusals are JSON, and they are read as every refusal is.
    name: 'exportcsv',
    // `smallest` is the decoded result, not the body: the text comes from the body, the file name
    // and the type from the headers in `wire`, and `error: 0` appears nowhere on the wire. Keep
    // the two in step when changing either.
    send: (api) => api.exportcsv(42, { from: '2026-03-01', to: '2026-03-31' }),
    smallest: {
      error: 0,
      text: 'date,kwh\r\n',
      fileName: 'march.csv',
      type: 'text/csv; charset=utf-8',
    },
    wire: {
      status: 200,
      text: 'date,kwh\r\n',
      headers: {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': 'attachment; filename="march.csv"',
      },
    },
  },
  unread('adddevicetoken', (api) =>
    api.adddevicetoken({ userId: 42, deviceId: 'd', deviceToken: null, isLoggedIn: 1 }),
  ),
  unread('logout', (api) => api.logout({ userId: '42', deviceId: 'dev', isLoggedIn: 0 })),
];
