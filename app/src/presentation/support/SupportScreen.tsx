import { mdiSend } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePageVisible } from '../../core/navigation/navigation';
import { palette } from '../../core/theme/palette';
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
      <header className="app-bar" style={{ height: 'calc(var(--app-bar-height) + var(--safe-top) + 8px)' }}>
        <div style={{ padding: '0 12px', minWidth: 0 }}>
          <h1 className="app-bar-title" style={{ padding: 0 }}>
            Live Support
          </h1>
          <p style={{ margin: '2px 0 0', color: palette.secondary, fontSize: 12 }}>
            We usually reply within a few minutes
          </p>
        </div>
      </header>
      <div
        ref={list}
        role="log"
        aria-label="Conversation"
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '12px 16px' }}
      >
        {messages.length === 0 ? (
          <div className="state-center" style={{ height: '100%' }}>
            <p className="state-line">Ask us anything about your demo account, trades, or KYC.</p>
          </div>
        ) : (
          <ul
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {messages.map((message) => (
              <li key={message.id} style={{ display: 'flex' }}>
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
          style={{
            margin: 0,
            padding: '6px 16px 0',
            textAlign: 'right',
            fontSize: 12,
            color: notice.over ? palette.red : palette.secondary,
            borderTop: `1px solid ${palette.line}`,
          }}
        >
          {notice.text}
        </p>
      )}
      <form
        className="row"
        style={{
          flex: '0 0 auto',
          gap: 8,
          padding: '8px 12px calc(8px + var(--safe-bottom, 0px))',
          borderTop: notice ? undefined : `1px solid ${palette.line}`,
          background: palette.background,
        }}
        onSubmit={(event) => {
          event.preventDefault();
          _send();
        }}
      >
        <input
          className="field-input"
          style={{ flex: '1 1 auto', minHeight: 44, padding: '10px 14px', borderRadius: 22 }}
          placeholder="Type a message…"
          aria-label="Message"
          enterKeyHint="send"
          aria-describedby={notice ? 'support-length' : undefined}
          aria-invalid={notice?.over || undefined}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="submit"
          aria-label="Send"
          disabled={notice?.over}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 44,
            height: 44,
            flex: '0 0 auto',
            border: 0,
            borderRadius: '50%',
            background: palette.yellow,
            color: palette.onYellow,
            cursor: 'pointer',
          }}
        >
          <Icon path={mdiSend} size={20} />
        </button>
      </form>
    </div>
  );
}

export function _Bubble({ message }: { message: SupportMessage }) {
  const mine = SupportMessage.isFromUser(message);
  return (
    <div
      data-sender={mine ? 'user' : 'support'}
      style={{
        marginLeft: mine ? 'auto' : 0,
        marginRight: mine ? 0 : 'auto',
        maxWidth: '75%',
        padding: '8px 12px',
        borderRadius: mine ? '14px 14px 4px 14px' : '14px 14px 14px 4px',
        background: mine ? palette.yellow : palette.surface,
        color: mine ? palette.onYellow : palette.white,
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
      }}
    >
      <div style={{ fontSize: 13, lineHeight: 1.4 }}>{message.message}</div>
      <div
        style={{
          fontSize: 10,
          marginTop: 4,
          textAlign: 'right',
          color: mine ? 'rgba(24, 26, 32, 0.6)' : palette.secondary,
        }}
      >
        {formatDateTime(message.createdAt)}
      </div>
    </div>
  );
}
