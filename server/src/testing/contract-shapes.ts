import type {
  Appliance,
  Bill,
  LoginAnswer,
  LoginUser,
  NotificationMsg,
  NotificationPageAnswer,
  RateCard,
  Room,
  RoomsAnswer,
  SensorRecord,
  SensorsAnswer,
  Slab,
  UsageYear,
  UserDetails,
} from '../../../app/src/service/contract';
import { type Shape, members } from './shape';

/**
 * What the back end's success answers look like, each object naming exactly the members of its
 * contract type (the compiler checks that), with the JS types the back end sends.
 */
const ok = ['literal', 0] as const;
const point = ['tuple', 'number', 'number'] as const;

export const series = ['array', point] as const;

/** An envelope with the given payload. */
export const withResponse = (response: Shape): Shape => ({
  error: ok,
  message: 'string',
  response,
});

/** An envelope whose payload is an empty list. */
export const emptyAnswer = withResponse(['tuple']);

export const room = members<Room>()({
  room_id: 'number',
  room_name: 'string',
  custom_room_name: 'string',
});

export const appliance = members<Appliance>()({
  id: 'number',
  appliance_name: 'string',
  custom_appliance_name: 'string',
  current_status: 'number',
  notification_status: 'number',
  on_icon: 'string',
  off_icon: 'string',
});

export const userDetails = members<UserDetails>()({
  user_code: 'string',
  first_name: 'string',
  last_name: 'string',
  phone: 'string',
  address: 'string',
  billing_info: 'string',
  profile_pic: 'string',
});

export const bill = members<Bill>()({
  id: 'number',
  created_at: 'string',
  amount: 'number',
  filename: 'string',
});

export const loginAnswer = members<Extract<LoginAnswer, { error: 0 }>>()({
  error: ok,
  message: 'string',
  token: 'string',
  autoRefresh: 'number',
  documents: ['array', { document: 'string' }],
  response: [
    'array',
    members<LoginUser>()({
      id: 'number',
      email: 'string',
      terms: 'number',
      privacy: 'number',
      notification_period: 'number',
    }),
  ],
});

export const roomsAnswer = members<Extract<RoomsAnswer, { error?: 0 }>>()({
  error: ok,
  message: 'string',
  rooms: ['array', room],
  appliances: ['record', ['array', appliance]],
});

export const sensorsAnswer = members<Extract<SensorsAnswer, { error?: 0 }>>()({
  error: ok,
  message: 'string',
  rooms: ['array', room],
  sensors: [
    'record',
    [
      'array',
      members<SensorRecord>()({
        sensor_name: 'string',
        custom_sensor_name: 'string',
        value: 'number',
        updated_at: 'string',
      }),
    ],
  ],
});

export const notificationPage = members<Extract<NotificationPageAnswer, { error?: 0 }>>()({
  error: ok,
  message: 'string',
  count: 'number',
  response: [
    'array',
    members<NotificationMsg>()({ message: 'string', notification_time: 'string' }),
  ],
});

/** Update answers: records with `id` and the changed field. */
export const statusChange = withResponse([
  'array',
  members<Pick<Appliance, 'id' | 'current_status'>>()({ id: 'number', current_status: 'number' }),
]);

export const notifyChange = withResponse([
  'array',
  members<Pick<Appliance, 'id' | 'notification_status'>>()({
    id: 'number',
    notification_status: 'number',
  }),
]);

export const nameChange = withResponse([
  'array',
  members<Pick<Appliance, 'id' | 'custom_appliance_name'>>()({
    id: 'number',
    custom_appliance_name: 'string',
  }),
]);

export const usageAnswer = withResponse([
  'record',
  members<UsageYear>()({ Daily: ['record', series], Monthly: series }),
]);

export const rateCardAnswer = withResponse(
  members<RateCard>()({
    category: 'string',
    sub_category: 'string',
    updated_at: 'string',
    slab_with_price: ['array', members<Slab>()({ slab: 'string', price: 'number' })],
  }),
);
