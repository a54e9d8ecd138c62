import { STATUS_CODES } from 'node:http';
import type { ErrorObject } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Fields whose message lists a refusal of this route always carries, even when empty. */
    refusalFields?: readonly string[];
  }
}

/** Messages per field (as lists of texts) from the validator's findings on a request body. */
export function fieldMessages(errors: readonly ErrorObject[]): Record<string, string[]> {
  const messages: Record<string, string[]> = {};
  const add = (field: string, message: string) => {
    const list = (messages[field] ??= []);
    if (!list.includes(message)) list.push(message);
  };
  for (const error of errors) {
    // The alternatives of a union each report their own miss; the union's own finding says it once.
    if (error.schemaPath.includes('/anyOf/')) continue;
    const field =
      error.keyword === 'required' ? String(error.params['missingProperty']) : (error.instancePath.split('/')[1] ?? '');
    if (field === '') {
      add('body', 'The body must be a JSON object.');
      continue;
    }
    add(field, describe(field, error));
  }
  return messages;
}

function describe(field: string, error: ErrorObject): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `The ${field} is required.`;
    case 'type':
      return `The ${field} must be of type ${String(params['type'])}.`;
    case 'maxLength':
      return `The ${field} may hold at most ${String(params['limit'])} characters.`;
    case 'minLength':
    case 'pattern':
      return `The ${field} must not be blank or hold control characters.`;
    case 'anyOf':
      return `The ${field} has a value or type that is not accepted.`;
    case 'const':
    case 'enum':
      return `The ${field} holds a value that is not accepted.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `The ${field} must be ${String(params['comparison'])} ${String(params['limit'])}.`;
    default:
      return `The ${field} ${error.message ?? 'is not accepted'}.`;
  }
}

/** Body of a refused write: the general fields plus one list of messages per refused field. */
export function refusalBody(
  fields: Record<string, string[]>,
  alwaysPresent: readonly string[] = [],
): ErrorBody & Record<string, string[] | string | number> {
  const lists: Record<string, string[]> = {};
  for (const field of alwaysPresent) lists[field] = [];
  Object.assign(lists, fields);
  return { ...errorBody(422, 'The request was refused; see the messages per field.'), ...lists };
}

/**
 * Every refusal is a 4xx with a JSON body; a database that cannot be reached is a 503 that the client may retry;
 * anything else unexpected becomes a generic 500 whose details stay in the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      if (error.validationContext === 'body') {
        const always = request.routeOptions.config.refusalFields ?? [];
        return reply.code(422).send(refusalBody(fieldMessages(error.validation as ErrorObject[]), always));
      }
      return reply.code(400).send(errorBody(400, `Invalid ${error.validationContext ?? 'request'}: ${error.message}`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, error.message));
    if (isDatabaseUnavailable(error)) {
      // Expected while the database restarts, and many at once: one line each, without the stack.
      request.log.warn(`database unavailable: ${error.message}`);
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(errorBody(503, 'The database cannot be reached just now; try again shortly.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(500, 'Something went wrong on the server.'));
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorBody(404, `No route for ${request.method} ${request.url.split('?')[0]}.`)),
  );
}

/**
 * URLs the router cannot read (a malformed percent-encoding, a path parameter past the router's limit) get the
 * same JSON refusal as every route, without repeating the URL.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send(errorBody(414, 'A part of the path is too long.'));
  } else if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(errorBody(400, 'The path is not a valid URL.'));
  } else {
    void reply.code(400).send(errorBody(400, 'The request is malformed.'));
  }
}

/**
 * An OPTIONS request without the origin and method a browser's preflight names is refused here, in JSON,
 * before the CORS hook would answer it in plain text.
 */
export function refuseInvalidPreflight(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    if (request.headers.origin && request.headers['access-control-request-method']) return;
    return reply
      .code(400)
      .send(
        errorBody(400, 'An OPTIONS request must be a CORS preflight, with Origin and Access-Control-Request-Method.'),
      );
  });
}
