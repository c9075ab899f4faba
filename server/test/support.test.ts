/*
 * Follows a support conversation from both ends: users write over HTTP and listen on a socket,
 * while the operator's side runs admin commands directly in the test process. A second user stands
 * by to show that messages reach only the conversation they belong to.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SupportMessage } from '../../app/src/data/models/support.js';
import { runAdminCommand } from '../src/admin/channel.js';
import { adminContext, messageOf, obj, openSocket, TestClient, useTestServer } from './helpers.js';

const t = useTestServer();
const asker = new TestClient(() => t.url);
const other = new TestClient(() => t.url);

const admin = (...argv: string[]) => runAdminCommand(adminContext(t), argv);
const conversation = async (client: TestClient) =>
  SupportMessage.listFromAnswer((await client.get('/support/messages')).body);

beforeAll(async () => {
  await asker.register('asker@example.com', { fullName: 'Aman Asker' });
  await other.register('other@example.com');
});

describe('support chat', () => {
  it('stores a message, echoes it to the sender, and lets an operator reply', async () => {
    // Both sockets are open before the first message, so the second user's empty log at the end
    // means nothing was sent there, not that it connected too late.
    const [{ socket, log }, { socket: otherSocket, log: otherLog }] = await Promise.all([
      openSocket(t.url, asker.token),
      openSocket(t.url, other.token),
    ]);
    try {
      const answer = await asker.post('/support/messages', { message: '  Where is my payout?  ' });
      expect(answer.status).toBe(201);
      const sent = SupportMessage.fromJson(obj(answer.body, 'message'));
      // The text comes back without the spaces around it.
      expect([sent.sender, sent.message]).toEqual(['user', 'Where is my payout?']);
      expect(SupportMessage.fromJson(await log.next('support:message')).id).toBe(sent.id);

      const waiting = await admin('support:list');
      expect(waiting.output).toContain('asker@example.com');
      expect(waiting.output).toContain('Where is my payout?');

      // The reply arrives as separate arguments, as a shell would split it, and must be joined
      // again with single spaces.
      const reply = await admin('support:reply', 'asker@example.com', 'It', 'is', 'on', 'its', 'way');
      expect(reply).toEqual({ ok: true, output: 'Replied to asker@example.com' });
      // The user's own echo has the same event name, so the filter on `sender` picks out the
      // operator's reply.
      const replied = SupportMessage.fromJson(
        await log.next(
          'support:message',
          (p) => typeof p === 'object' && p !== null && Reflect.get(p, 'sender') === 'support',
        ),
      );
      expect([replied.sender, replied.message]).toEqual(['support', 'It is on its way']);
      // An answered conversation leaves the waiting list; asker's was the only one, so the list is
      // empty.
      expect((await admin('support:list')).output).toBe('No conversations waiting for a reply.');

      expect((await conversation(asker)).map((m) => m.message)).toEqual([
        'Where is my payout?',
        'It is on its way',
      ]);
      expect(await conversation(other)).toEqual([]);
      expect(otherLog.named('support:message')).toEqual([]);
    } finally {
      socket.disconnect();
      otherSocket.disconnect();
    }
  });

  // The last row is one character over the limit; the test after this one sends exactly 2000 and
  // is accepted.
  it.each([
    ['an empty message', { message: '   ' }, 'Message cannot be empty'],
    ['a missing message', {}, 'Message is required'],
    ['a message over 2,000 characters', { message: 'x'.repeat(2001) }, 'at most 2000 characters'],
  ])('refuses %s', async (_case, body, message) => {
    const before = (await conversation(other)).length;
    const answer = await other.post('/support/messages', body);
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toContain(message);
    // A refused message must not be stored either, so the conversation keeps its length.
    expect((await conversation(other)).length).toBe(before);
  });

  it('accepts exactly 2,000 characters', async () => {
    expect((await other.post('/support/messages', { message: 'y'.repeat(2000) })).status).toBe(201);
  });

  // The first command names an address without an account, the second a known user but no words;
  // both report failure through `ok` instead of throwing.
  it('refuses an operator reply to nobody or without text', async () => {
    expect((await admin('support:reply', 'nobody@example.com', 'hi')).ok).toBe(false);
    expect((await admin('support:reply', 'asker@example.com')).ok).toBe(false);
  });
});
