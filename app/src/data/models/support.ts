import * as z from 'zod/mini';

/** One message of the support conversation. */
export interface SupportMessage {
  readonly id: string;
  /** "user" for the signed-in user's own messages; anything else is the support side. */
  readonly sender: string;
  readonly message: string;
  readonly createdAt: Date;
}

const isoInstant = z
  .string()
  .check(z.refine((text) => !Number.isNaN(Date.parse(text)), { message: 'not an ISO-8601 instant' }));

const messageJson = z.object({
  _id: z.string(),
  sender: z.string(),
  message: z.string(),
  createdAt: isoInstant,
});

const messagesAnswer = z.object({ messages: z.array(z.unknown()) });

function fromJson(json: unknown): SupportMessage {
  const j = messageJson.parse(json);
  return { id: j._id, sender: j.sender, message: j.message, createdAt: new Date(j.createdAt) };
}

export const SupportMessage = {
  fromJson,
  /** Reads the `messages` of a "/support/messages" answer, oldest first as the server sends them. */
  listFromAnswer(answer: unknown): SupportMessage[] {
    return messagesAnswer.parse(answer).messages.map(fromJson);
  },
  isFromUser(message: SupportMessage): boolean {
    return message.sender === 'user';
  },
};
