/*
 * Lets users read their own support conversation and add to it; whose conversation it is comes
 * from requireUser, not from the body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { bodyObject } from '../http/body.js';
import { addSupportMessage, conversation, supportMessageJson } from './messages.js';

export const supportRoutes: FastifyPluginAsync = async (app) => {
  app.get('/support/messages', async (request) => {
    const userId = await requireUser(request);
    return { messages: (await conversation(app.db, userId)).map(supportMessageJson) };
  });

  app.post('/support/messages', async (request, reply) => {
    const userId = await requireUser(request);
    const body = bodyObject(request.body);
    // The sender is fixed here, so one given in the body has no effect. addSupportMessage checks
    // the text, which may be of any type.
    const row = await addSupportMessage(app.db, app.realtime, { userId, sender: 'user', text: body.message });
    return reply.code(201).send({ message: supportMessageJson(row) });
  });
};
