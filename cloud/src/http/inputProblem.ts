/*
 * Turns an error raised while a request is handled into a Problem, or gives null so that the
 * calling error handler goes on to its other cases. The checks run from the particular to the
 * general: failed schemas, known Fastify codes, JSON syntax, then other 4xx statuses. That order
 * matters, since the last check would answer the coded errors too, but in Fastify's own wording.
 */
import type { ErrorObject } from 'ajv';
import type { FastifyError } from 'fastify';
import type { Problem } from '@zelquin/server';
import { schemaRefusal } from './jsonSchema';

/**
 * Maps the framework's own refusals of bad input to clear 4xx answers, each with a code of the
 * contract; `bodyLimit` is the most the route reads.
 */
export function inputProblem(err: FastifyError, bodyLimit: number): Problem | null {
  if (err.validation) {
    // The validator stops at its first error, so there is one to word: a stray key "x" gives
    // "Unknown field "x" in body".
    const message = schemaRefusal(
      err.validation[0] as ErrorObject | undefined,
      err.validationContext ?? 'body',
    );
    return { code: 'invalid-argument', message, status: 400 };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        code: 'invalid-argument',
        message: `The request body is too large: at most ${bodyLimit.toLocaleString('en-US')} bytes are read`,
        status: 413,
      };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 'invalid-argument', message: 'Send the request body as application/json', status: 415 };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return {
        code: 'invalid-argument',
        message: 'The request body is empty; send a JSON object',
        status: 400,
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        code: 'invalid-argument',
        message: 'The request body does not match its declared length',
        status: 400,
      };
  }
  if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { code: 'invalid-argument', message: `Malformed JSON: ${err.message}`, status: 400 };
  }
  // Errors with a 5xx status or none fall through to null, so their text is not sent from here.
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { code: 'invalid-argument', message: err.message, status: err.statusCode };
  }
  return null;
}
