import { toJsonSchema } from '@valibot/to-json-schema';
import fastJson, { type AnySchema } from 'fast-json-stringify';
import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';
import * as v from 'valibot';
import { badRequest } from '../http-error';
import type { Answer } from './api-route';

/*
 * The API's routes declare the contract's valibot schemas. Requests are read by valibot itself
 * (so transforms such as decimal-text ids reach the handlers as numbers); answers are written by
 * fast-json-stringify from the JSON Schema of their answer schema, which drops any member the
 * contract does not name.
 */

function isValibotSchema(value: unknown): value is v.GenericSchema {
  return typeof value === 'object' && value !== null && 'kind' in value && value.kind === 'schema';
}

/** A route that declares anything else is a mistake: refuse to start rather than guess. */
function valibotSchema(schema: unknown, where: string): v.GenericSchema {
  if (!isValibotSchema(schema)) throw new Error(`${where}: the schema is not a valibot schema.`);
  return schema;
}

/** What a schema without a message of its own says: "<member> is not valid." */
const NOT_VALID = 'is not valid.';

/** The first problem is enough; it is reported in the order of the schema's members. */
const PARSE_CONFIG = { abortEarly: true, message: NOT_VALID } as const;

/** "userId", "ids[2]", "a.b": how a message names the member. */
function memberName(path: readonly v.IssuePathItem[]): string {
  return path
    .map((item, index) => {
      if (typeof item.key === 'number') return `[${item.key}]`;
      return index === 0 ? String(item.key) : `.${String(item.key)}`;
    })
    .join('');
}

/**
 * The refusal text of an issue. Member messages of the contract are predicates ("must be a
 * positive whole number."), so the member's name goes in front; messages of checks on the
 * whole body are sentences of their own.
 */
export function issueMessage(issue: v.BaseIssue<unknown>, what: string): string {
  const path = issue.path;
  if (!path) return issue.message === NOT_VALID ? `${what} ${NOT_VALID}` : issue.message;
  const name = memberName(path);
  const last = path[path.length - 1];
  if (last?.type === 'object' && last.origin === 'key') return `${name} is missing.`;
  return `${name} ${issue.message}`;
}

function isJsonObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a refusal names the part of the request it read. */
const PART_NAMES: Record<string, string> = {
  params: 'The path',
  querystring: 'The query',
};

/**
 * Reads the body, the path parameters or the query with the route's schema. Its output replaces
 * request.body / request.params / request.query; a failure is a 400 naming the member and what
 * is wrong.
 */
export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart, url }) => {
  const checked = valibotSchema(schema, `${httpPart ?? 'request'} of ${url}`);
  const what = PART_NAMES[httpPart ?? ''] ?? 'The request body';
  return (data: unknown) => {
    // Every body the API reads is a JSON object; a list would otherwise read as "x is missing".
    if (!isJsonObject(data)) return { error: badRequest(`${what} must be a JSON object.`) };
    const result = v.safeParse(checked, data, PARSE_CONFIG);
    if (result.success) return { value: result.output };
    return { error: badRequest(issueMessage(result.issues[0], what)) };
  };
};

type Serialize = (answer: unknown) => string;

/** Many routes share an answer schema: each is compiled once, when the routes are set up. */
const serializers = new WeakMap<v.GenericSchema, Serialize>();

function compileAnswer(schema: v.GenericSchema): Serialize {
  // Checks JSON Schema cannot say (custom ones) are left out: the serialiser needs the shape.
  const jsonSchema = toJsonSchema(schema, { errorMode: 'ignore' });
  // Both packages type JSON Schema draft 07, each in its own words for the nested schemas.
  const stringify = fastJson(jsonSchema as AnySchema, {
    // Chart points are 2-tuples without maxItems; that is fine for writing them.
    ajv: { strictTuples: false },
    compileValidators: true,
  });
  return (answer) => String(stringify(answer));
}

function writerOf(schema: v.GenericSchema): Serialize {
  let serialize = serializers.get(schema);
  if (!serialize) {
    serialize = compileAnswer(schema);
    serializers.set(schema, serialize);
  }
  return serialize;
}

/**
 * The writer of one answer schema: what the routes declaring it send, as JSON text. It takes
 * what a handler of those routes may send, so an answer written ahead is checked like one sent.
 */
export function answerWriter<S extends v.GenericSchema>(schema: S): (answer: Answer<S>) => string {
  return writerOf(schema);
}

/**
 * Writes answers from their answer schema. An answer that fits none of its shapes throws, and
 * the error handler turns that into a 500: a broken answer never reaches the app.
 */
export const serializerCompiler: FastifySerializerCompiler<unknown> = ({
  schema,
  url,
  httpStatus,
}) => {
  return writerOf(valibotSchema(schema, `answer ${httpStatus} of ${url}`));
};
