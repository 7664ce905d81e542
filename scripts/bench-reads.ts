// The app's reads as `npm run bench` sends them, and the load that measures them: shared by the
// bench of one back end and the one that sets the engines and process counts side by side.
import { autocannon } from './autocannon';

/** Connections the load generator keeps open to the server it measures. */
export const CONNECTIONS = 50;

export const API = '/api/mobile/v1';

export interface Target {
  name: string;
  /** The path on the back end (or "/" on the bare server). */
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  headers: Record<string, string>;
  /** A JSON answer whose `error` must be 0; a file otherwise. */
  json: boolean;
}

/** The bare Fastify route the reads are compared with. */
export const BARE_TARGET: Target = {
  name: 'bare',
  path: '/',
  method: 'GET',
  headers: {},
  json: true,
};

export async function get<T>(backEnd: string, path: string, token: string): Promise<T> {
  const answer = await fetch(`${backEnd}${API}${path}`, { headers: { authorization: token } });
  return (await answer.json()) as T;
}

/** Every read the app makes, as the app makes it, for the demo user. */
export async function appReads(backEnd: string, token: string, userId: number): Promise<Target[]> {
  const auth = { authorization: token };
  const json = { ...auth, 'content-type': 'application/json' };
  const br = { 'accept-encoding': 'gzip, deflate, br' };
  const rooms = await get<{ rooms: { room_name: string }[] }>(
    backEnd,
    `/user/getalluserappliance/${userId}`,
    token,
  );
  const bills = await get<{ response: { filename: string }[] }>(
    backEnd,
    `/user/getbills/${userId}`,
    token,
  );
  const room = rooms.rooms[0]?.room_name;
  const bill = bills.response[0]?.filename;
  if (!room || !bill) throw new Error('the demo user has no rooms or no bills');
  const year = new Date().getFullYear();
  const read = (name: string, path: string): Target => ({
    name,
    path: `${API}${path}`,
    method: 'GET',
    headers: auth,
    json: true,
  });
  const post = (name: string, path: string, body: unknown): Target => ({
    name,
    path: `${API}${path}`,
    method: 'POST',
    body: JSON.stringify(body),
    headers: json,
    json: true,
  });
  const roomPath = encodeURIComponent(room);
  return [
    read('rooms', `/user/getalluserappliance/${userId}`),
    read('sensors', `/user/getsensordata/${userId}`),
    read('room-notes-1', `/user/getnotificationmsg/${userId}/bench/${roomPath}/0`),
    read('room-notes-2', `/user/getnotificationmsg/${userId}/bench/${roomPath}/20`),
    read('global-notes-1', `/user/getgloalnotifications/${userId}/bench/0`),
    read('global-notes-2', `/user/getgloalnotifications/${userId}/bench/20`),
    post('usage-month', `/user/getusage/${userId}`, { year, month: new Date().getMonth() }),
    post('usage-year', `/user/getusage/${userId}`, { year }),
    read('yearly-usage', `/user/getyearlyusage/${userId}`),
    post('monthly-bills', `/user/getmonthlybill/${userId}`, { year }),
    read('yearly-bills', `/user/getyearlybill/${userId}`),
    read('bills', `/user/getbills/${userId}`),
    read('rate-card', `/user/getratecarddata/${userId}`),
    // The demo household has more than three years of readings: the insights read them back.
    read('insights', `/user/getinsights/${userId}`),
    post('bill-quote', `/user/billquote/${userId}`, { units: 240 }),
    read('profile', `/user/getuserdetails/${userId}`),
    // What a browser gets: the same answers compressed.
    { ...read('rooms-br', `/user/getalluserappliance/${userId}`), headers: { ...auth, ...br } },
    {
      ...post('usage-year-br', `/user/getusage/${userId}`, { year }),
      headers: { ...json, ...br },
    },
    {
      name: 'bill-pdf',
      path: `/static/analytics/${userId}/${bill}`,
      method: 'GET',
      headers: {},
      json: false,
    },
  ];
}

/** One request of the target: it must succeed, and its size is shown. */
export async function probe(
  backEnd: string,
  target: Target,
): Promise<{ bytes: number; gzip: number }> {
  const send = (headers: Record<string, string>) =>
    fetch(`${backEnd}${target.path}`, {
      method: target.method,
      headers: { ...target.headers, ...headers },
      ...(target.body ? { body: target.body } : {}),
    });
  const answer = await send({ 'accept-encoding': 'identity' });
  const body = Buffer.from(await answer.arrayBuffer());
  if (answer.status !== 200) throw new Error(`${target.name}: ${answer.status}`);
  if (target.json && (JSON.parse(body.toString()) as { error?: unknown }).error !== 0) {
    throw new Error(`${target.name} is not a success: ${body.toString().slice(0, 200)}`);
  }
  // fetch decodes what it asked for; the size on the wire is the header's (or the body's).
  const compressed = await send({ 'accept-encoding': 'gzip' });
  await compressed.arrayBuffer();
  const gzip =
    compressed.headers.get('content-encoding') === 'gzip'
      ? Number(compressed.headers.get('content-length') ?? NaN)
      : body.length;
  return { bytes: body.length, gzip };
}

export interface Round {
  target: string;
  rps: number;
  p99: number;
  failed: number;
}

export async function load(
  base: string,
  target: Target,
  seconds: number,
  workers?: number,
): Promise<Round> {
  const result = await autocannon({
    url: `${base}${target.path}`,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    method: target.method,
    headers: target.headers,
    ...(target.body ? { body: target.body } : {}),
    ...(workers && workers > 1 ? { workers } : {}),
  });
  return {
    target: target.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/** A read's round (or its rounds' total) with its req/s as a share of the bare route's. */
export interface Total extends Round {
  ratio: number;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** Mean req/s and ratio, worst p99 and every failure of one target's rounds. */
export function totalOf(rounds: Total[]): Total {
  return {
    target: rounds[0]?.target ?? '',
    rps: mean(rounds.map((round) => round.rps)),
    ratio: mean(rounds.map((round) => round.ratio)),
    p99: Math.max(...rounds.map((round) => round.p99)),
    failed: rounds.reduce((sum, round) => sum + round.failed, 0),
  };
}

export const percent = (ratio: number) => `${(100 * ratio).toFixed(1)} %`.padStart(7);
export const row = (label: string, round: Round) =>
  `${label.padEnd(8)} ${round.target.padEnd(15)} ${round.rps.toFixed(0).padStart(7)} req/s` +
  `  p99 ${String(round.p99).padStart(4)} ms` +
  (round.failed > 0 ? `  FAILED ${round.failed}` : '');
