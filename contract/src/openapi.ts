// The gateway as an OpenAPI 3.1 document, made from the operations table so that
// other tools (linters, mock and proxy servers, client generators) read the same
// schemas the gateway checks requests with. One path, one POST: the request body
// is one of the operations, told apart by `action`. Every answer is HTTP 200, so
// the document also names each operation's own answer (`Answer_<action>`) for
// checkers that know which action they sent.
import { z } from 'zod';

import { OPERATIONS, type Operation } from './operations';

export const GATEWAY_PATH = '/gateway';
export const OPENAPI_PATH = '/gateway/openapi.json';

type JsonSchema = Record<string, unknown>;

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  // Refinements (patterns checked in code, the credit-code check) have no JSON
  // form; the schema keeps the types, lengths and enums around them.
  const out = z.toJSONSchema(schema, { io, unrepresentable: 'any', reused: 'inline' }) as JsonSchema;
  delete out.$schema;
  return out;
}

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

function requestSchema(op: Operation): JsonSchema {
  // What the app sends: before trimming and defaults, and unknown keys allowed,
  // since the gateway drops them.
  const params = jsonSchema(op.params, 'input');
  const properties = (params.properties ?? {}) as Record<string, unknown>;
  const required = (params.required ?? []) as string[];
  const variant: JsonSchema = {
    ...params,
    type: 'object',
    description: op.token ? `${op.action}: needs the member's token (bearer).` : `${op.action}: no token.`,
    properties: {
      action: { const: op.action },
      fn: op.fn === null ? { type: 'null' } : { const: op.fn },
      ...properties,
    },
    required: ['action', ...(op.fn === null ? [] : ['fn']), ...required],
  };
  return variant;
}

function successSchema(op: Operation): JsonSchema {
  if (op.reply instanceof z.ZodVoid) {
    return {
      type: 'object',
      properties: { code: { const: 0 } },
      required: ['code'],
      additionalProperties: false,
    };
  }
  return {
    type: 'object',
    properties: { code: { const: 0 }, data: jsonSchema(op.reply, 'output') },
    required: ['code', 'data'],
    additionalProperties: false,
  };
}

/** A refused request: its code (never 0) and the message the member is shown. */
const REFUSAL: JsonSchema = {
  type: 'object',
  properties: {
    code: { type: 'integer', not: { const: 0 } },
    message: { type: 'string' },
    needInvite: { const: true, description: 'A new phone: sign up with an invitation code.' },
    needCustomConfirm: { const: true, description: 'The work is made to order: confirm the wait.' },
  },
  required: ['code', 'message'],
  additionalProperties: false,
};

export type OpenApiDocument = {
  openapi: '3.1.0';
  components: { schemas: Record<string, JsonSchema>; securitySchemes: Record<string, unknown> };
} & Record<string, unknown>;

/** The document; `version` is the gateway's own. */
export function openApiDocument(version = '1.0.0'): OpenApiDocument {
  const schemas: Record<string, JsonSchema> = {};
  for (const op of OPERATIONS) {
    schemas[`Request_${op.action}`] = requestSchema(op);
    schemas[`Success_${op.action}`] = successSchema(op);
    schemas[`Answer_${op.action}`] = { oneOf: [ref(`Success_${op.action}`), ref('Refusal')] };
  }
  schemas.Refusal = REFUSAL;
  return {
    openapi: '3.1.0',
    info: {
      title: 'Gateway',
      version,
      description:
        'The one endpoint of the shop. A request names its operation in `action` (and its module in `fn`); ' +
        'every answer is HTTP 200 with `{code: 0, data}` or a refusal `{code, message}`. ' +
        'The answer of one operation is `Answer_<action>` in the components.',
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: '/', description: 'The origin serving this document' }],
    security: [],
    paths: {
      [GATEWAY_PATH]: {
        post: {
          operationId: 'gateway',
          summary: 'Run one operation',
          description: 'Operations marked as needing a token take `Authorization: Bearer <token>`.',
          security: [{}, { bearer: [] }],
          requestBody: {
            required: true,
            content: {
              'application/json': {
                schema: {
                  oneOf: OPERATIONS.map((op) => ref(`Request_${op.action}`)),
                  discriminator: {
                    propertyName: 'action',
                    mapping: Object.fromEntries(
                      OPERATIONS.map((op) => [op.action, `#/components/schemas/Request_${op.action}`]),
                    ),
                  },
                },
              },
            },
          },
          responses: {
            '200': {
              description: 'The answer: success with the operation’s data, or a refusal.',
              content: {
                'application/json': {
                  // Several operations answer `{code: 0}` alike, so any one may match.
                  schema: { anyOf: OPERATIONS.map((op) => ref(`Answer_${op.action}`)) },
                },
              },
            },
          },
        },
      },
      [OPENAPI_PATH]: {
        get: {
          operationId: 'openApiDocument',
          summary: 'This document',
          responses: {
            '200': {
              description: 'The OpenAPI document of the gateway.',
              content: { 'application/json': { schema: { type: 'object' } } },
            },
          },
        },
      },
    },
    components: {
      schemas,
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The session token.' } },
    },
  };
}
