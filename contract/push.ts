/** The web push channel of the reference back end: "push/token" and the messages of its stream. */
import * as v from 'valibot';
import { JsonObject } from './envelope';

/** POST "push/token": a token for this browser, registered with adddevicetoken like a phone's. */
export const PushTokenAnswer = v.object({ token: v.string() });
export type PushTokenAnswer = v.InferOutput<typeof PushTokenAnswer>;

/** One message of the stream: its data fields, of which the app reads `wasTapped` and `type`. */
export const PushMessage = v.pipe(
  JsonObject,
  v.looseObject({
    wasTapped: v.optional(v.boolean()),
    /** "Individual" or "Global". */
    type: v.optional(v.string()),
  }),
);
export type PushMessage = v.InferOutput<typeof PushMessage>;
