import type { FastifyReply, FastifyRequest } from 'fastify';
import { problem } from './context.ts';

/** The longest Idempotency-Key the stand-in keeps. */
export const MAX_IDEMPOTENCY_KEY = 200;

/**
 * The request's Idempotency-Key, the one rule of every route that takes one: a key that
 * is not blank and at most MAX_IDEMPOTENCY_KEY characters long. Any other sends a 400
 * and answers null.
 */
export function idempotencyKeyOf(request: FastifyRequest, reply: FastifyReply): string | null {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string' || key.trim() === '') {
    void reply.code(400).send(problem('Idempotency-Key fehlt', 'Diese Anfrage braucht den Header Idempotency-Key.'));
    return null;
  }
  if (key.length > MAX_IDEMPOTENCY_KEY) {
    void reply.code(400).send(problem('Ungültiger Idempotency-Key', `Der Idempotency-Key darf höchstens ${MAX_IDEMPOTENCY_KEY} Zeichen haben.`));
    return null;
  }
  return key;
}
