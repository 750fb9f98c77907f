/*
 * Adds the HTTP route that sends a message to a push topic: the admin key is checked first, then
 * the body, and what `sendToTopic` gives back becomes the reply.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Backend } from '../backend';
import { adminKeyOk, noStore } from '../http';
import { checkMessage, type PushCenter } from './PushCenter';

/** Announcements are sent by the school with the admin tool, never by a student. */
export function pushRoutes(app: FastifyInstance, backend: Backend, push: PushCenter): void {
  app.post('/admin/push/topic', async (req, reply) => {
    if (!adminKeyOk(backend, req)) {
      return reply
        .code(401)
        .send({ error: { code: ErrorCodes.permissionDenied, message: 'The admin key is missing or wrong' } });
    }
    noStore(reply);
    const b = req.body as { topic?: unknown; message?: unknown } | null;
    if (typeof b !== 'object' || b === null || typeof b.topic !== 'string') {
      throw new PortError(ErrorCodes.invalidArgument, 'The body must name a "topic" and carry a "message"');
    }
    // `checkMessage` runs before `sendToTopic` is entered, so a message it throws on is never
    // sent.
    return push.sendToTopic(b.topic, checkMessage(b.message));
  });
}
