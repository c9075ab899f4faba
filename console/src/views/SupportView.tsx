/*
 * Pairs an inbox of conversations with a thread for the chosen one. The inbox is polled every 4
 * seconds and the thread every 5, each on its own timer. SupportView remembers the chosen user's
 * id alone and looks the conversation up in the latest inbox. A sent reply reloads both, so that
 * the new message and the inbox preview need not wait for the next poll.
 */
import { type FormEvent, useState } from 'react';
import { call, formatTime, seg } from '../api';
import { useAction, useLoad } from '../hooks';
import { LoadState, Outcome } from '../widgets';

interface Conversation {
  userId: string;
  email: string;
  fullName: string;
  lastMessage: string;
  lastSender: string;
  lastAt: string;
  unread: number;
}
interface Message {
  _id: string;
  /**
   * Also serves as a CSS class on the message.
   */
  sender: 'user' | 'support';
  message: string;
  createdAt: string;
}

/**
 * Mounted with the userId as key, so choosing another user builds a new Thread. Without that,
 * useLoad would go on showing the former user's messages until the new ones arrive, and a
 * half-written reply would carry over to the wrong person.
 */
function Thread({ conversation, onSent }: { conversation: Conversation; onSent: () => void }) {
  const messages = useLoad(
    () => call<{ messages: Message[] }>('GET', `/support/${seg(conversation.userId)}`),
    [conversation.userId],
    5000,
  );
  const [text, setText] = useState('');
  const { busy, message, run } = useAction();

  function send(event: FormEvent) {
    // Stops the browser's own form submit, which would reload the page. Blank text and a running
    // request are held back by the disabled button, which blocks Enter as well.
    event.preventDefault();
    void run(async () => {
      await call('POST', `/support/${seg(conversation.userId)}/messages`, { message: text });
      // Cleared only once the server took the reply; after a failure the text stays for another
      // try.
      setText('');
      messages.reload();
      onSent();
      return 'Reply sent';
    });
  }

  return (
    <section className="card" aria-label={`Conversation with ${conversation.email}`}>
      <h2>
        {conversation.fullName} <span className="muted">{conversation.email}</span>
      </h2>
      <LoadState loaded={messages} empty="No messages." isEmpty={(d) => d.messages.length === 0}>
        {(d) => (
          <div className="messages" role="log" aria-label="Messages">
            {d.messages.map((m) => (
              <div key={m._id} className={`message ${m.sender}`}>
                <div>{m.message}</div>
                <div className="muted">
                  {m.sender === 'support' ? 'Support' : 'User'} · {formatTime(m.createdAt)}
                </div>
              </div>
            ))}
          </div>
        )}
      </LoadState>
      <form className="row" onSubmit={send}>
        <input
          aria-label="Reply"
          style={{ flex: 1 }}
          value={text}
          maxLength={2000}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="primary" disabled={busy || text.trim() === ''}>
          Send reply
        </button>
      </form>
      <Outcome message={message} />
    </section>
  );
}

export function SupportView() {
  const inbox = useLoad(() => call<{ conversations: Conversation[] }>('GET', '/support'), [], 4000);
  const [open, setOpen] = useState<string | null>(null);
  const conversations = inbox.data?.conversations ?? [];
  // Null when nothing is chosen or the chosen user is absent from the latest inbox; the hint then
  // stands in place of a thread.
  const selected = conversations.find((c) => c.userId === open) ?? null;
  return (
    <>
      <h1>Support inbox</h1>
      <div className="split">
        <section className="list" aria-label="Conversations">
          <LoadState
            loaded={inbox}
            empty="No conversations yet."
            isEmpty={(d) => d.conversations.length === 0}
          >
            {(d) =>
              d.conversations.map((c) => (
                <button
                  type="button"
                  key={c.userId}
                  className="item"
                  aria-current={c.userId === open ? 'true' : undefined}
                  onClick={() => {
                    setOpen(c.userId);
                    // Refetches at once and restarts the 4-second timer, so the unread counts need
                    // not wait for the next poll.
                    inbox.reload();
                  }}
                >
                  <span className="row">
                    <strong>{c.email}</strong>
                    {c.unread > 0 && <span className="badge">{c.unread} unread</span>}
                  </span>
                  <span className="muted">{c.lastMessage.slice(0, 80)}</span>
                  <span className="muted">{formatTime(c.lastAt)}</span>
                </button>
              ))
            }
          </LoadState>
        </section>
        {selected ? (
          <Thread key={selected.userId} conversation={selected} onSent={inbox.reload} />
        ) : (
          <p className="muted">Choose a conversation.</p>
        )}
      </div>
    </>
  );
}
