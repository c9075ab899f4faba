import { mdiSend } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePageVisible } from '../../core/navigation/navigation';
import { formatDateTime } from '../../core/utils/format';
import { SupportMessage } from '../../data/models/support';
import { supportNotifier, supportProvider } from '../../providers/supportProvider';
import { Icon } from '../widgets/Icon';

const scrollMs = 200;

/** The longest message support takes (the server refuses longer ones). */
export const supportMessageLimit = 2000;
/** From this length on the field shows how much room is left. */
const limitShownFrom = 1800;

/** What the field says about its length: nothing while far from the limit, then the count. */
export function _lengthNotice(length: number): { text: string; over: boolean } | null {
  if (length < limitShownFrom) return null;
  const count = `${length.toLocaleString('en-US')} / ${supportMessageLimit.toLocaleString('en-US')}`;
  if (length <= supportMessageLimit) return { text: count, over: false };
  return { text: `${count} — shorten the message to send it`, over: true };
}

/** Eases the list to its end over `scrollMs` (ease-out), as a chat does when a message arrives. */
export function _scrollToEnd(element: HTMLElement, schedule: (step: (now: number) => void) => void): void {
  const from = element.scrollTop;
  const to = element.scrollHeight - element.clientHeight;
  if (to <= from) return;
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / scrollMs);
    const eased = 1 - (1 - t) ** 3;
    element.scrollTop = from + (to - from) * eased;
    if (t < 1) schedule(step);
  };
  schedule(step);
}

/** The Support tab: a live chat with the support team. */
export function SupportScreen() {
  const messages = useAtomValue(supportProvider);
  const visible = usePageVisible();
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement>(null);

  // A chat whose first load failed tries again whenever the tab comes back into view.
  useEffect(() => {
    if (visible)
      supportNotifier()
        .retryIfNeverLoaded()
        .catch(() => {});
  }, [visible]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new list scrolls to its end
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    _scrollToEnd(element, (step) => requestAnimationFrame(step));
  }, [messages]);

  const notice = _lengthNotice(text.length);
  const _send = () => {
    const message = text.trim();
    // Nothing is cut: an over-long message stays in the field until the user shortens it.
    if (message === '' || message.length > supportMessageLimit) return;
    setText('');
    supportNotifier()
      .send(message)
      .catch(() => {});
  };

  return (
    <div className="page">
      <header className="app-bar support-bar">
        <div className="support-heading">
          <h1 className="app-bar-title support-title">Live Support</h1>
          <p className="support-subtitle">We usually reply within a few minutes</p>
        </div>
      </header>
      <div ref={list} role="log" aria-label="Conversation" className="support-log">
        {messages.length === 0 ? (
          <div className="state-center support-empty">
            <p className="state-line">Ask us anything about your demo account, trades, or KYC.</p>
          </div>
        ) : (
          <ul className="support-messages">
            {messages.map((message) => (
              <li key={message.id} className="support-message">
                <_Bubble message={message} />
              </li>
            ))}
          </ul>
        )}
      </div>
      {notice && (
        <p
          id="support-length"
          aria-live="polite"
          className={notice.over ? 'support-length support-length-over' : 'support-length'}
        >
          {notice.text}
        </p>
      )}
      <form
        className={notice ? 'row support-compose' : 'row support-compose support-compose-ruled'}
        onSubmit={(event) => {
          event.preventDefault();
          _send();
        }}
      >
        <input
          className="field-input support-input"
          placeholder="Type a message…"
          aria-label="Message"
          enterKeyHint="send"
          aria-describedby={notice ? 'support-length' : undefined}
          aria-invalid={notice?.over || undefined}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" aria-label="Send" disabled={notice?.over} className="support-send">
          <Icon path={mdiSend} size={20} />
        </button>
      </form>
    </div>
  );
}

export function _Bubble({ message }: { message: SupportMessage }) {
  const mine = SupportMessage.isFromUser(message);
  return (
    <div data-sender={mine ? 'user' : 'support'} className={mine ? 'bubble bubble-mine' : 'bubble'}>
      <div className="bubble-text">{message.message}</div>
      <div className="bubble-time">{formatDateTime(message.createdAt)}</div>
    </div>
  );
}
