/*
 * Lets a client call a function by the name in the path: the arguments are decoded from wire form,
 * the call runs with the request's caller and address, and the result goes back encoded under
 * "result".
 */
import { WireError, decodeValue, encodeValue } from '@zelquin/domain';
import type { Value } from '@zelquin/domain';
import type { FastifyInstance } from 'fastify';
import type { FunctionService } from '../services/functions/functionService';
import { RECEIVED } from './documentRoutes';
import { S, context, sendProblem, sendResult } from './transport';

export function functionRoutes(app: FastifyInstance, functions: FunctionService): void {
  app.post<{ Params: { name: string }; Body: { args?: unknown } }>(
    '/v1/functions/:name',
    { schema: { body: S.obj({ args: S.any }) } },
    async (req, reply) => {
      let args: Value;
      try {
        // A body of {} gives the function null as its arguments.
        args = req.body.args === undefined ? null : decodeValue(req.body.args, 'args', RECEIVED);
      } catch (e) {
        if (e instanceof WireError)
          return sendProblem(reply, { code: 'invalid-argument', message: e.message, status: 400 });
        // Not a fault of the input: the app's error handler answers it.
        throw e;
      }
      return sendResult(reply, await functions.call(context(req), req.params.name, args), (result) => ({
        result: encodeValue(result),
      }));
    },
  );
}
