/*
 * Works two queues, top-ups and identity checks, each polled every 5 seconds by its own useLoad,
 * so that a failure or a reload of one leaves the other alone. Each item gets a Decision, which is
 * told the item's path and adds /approve or /reject to it. After a successful call it reloads the
 * queue the item came from, and the card goes when the new list no longer has it.
 */
import { useState } from 'react';
import { call, formatMoney, formatTime, seg } from '../api';
import { useAction, useLoad } from '../hooks';
import { LoadState, Outcome } from '../widgets';

interface KycItem {
  _id: string;
  email: string;
  fullName: string;
  createdAt: string;
  /**
   * Used directly as image sources, so the browser fetches the pictures without going through
   * call.
   */
  files: { idFront: string; idBack: string; selfie: string };
}
interface TopupItem {
  _id: string;
  email: string;
  /**
   * In rupees: the card formats it as INR without scaling.
   */
  amount: number;
  utrNumber: string;
  createdAt: string;
  screenshotUrl: string;
}

/** Approve, or reject with a reason; the server decides each item once, whoever else acts on it. */
function Decision({ label, path, onDone }: { label: string; path: string; onDone: () => void }) {
  // Lives in the item's own card. Cards are keyed by _id, so the polls do not mix up or clear a
  // half-written reason while the item stays listed.
  const [reason, setReason] = useState('');
  const { busy, message, run } = useAction();
  return (
    <div>
      <div className="row">
        <button
          type="button"
          className="primary"
          disabled={busy}
          onClick={() =>
            run(async () => {
              // No body is passed, so call sets no JSON content type; the CSRF token still goes
              // along because the method is not GET.
              await call('POST', `${path}/approve`);
              // Runs only after the call succeeded; on a ConsoleError the list is not reloaded
              // here and waits for the next poll.
              onDone();
              return `${label} approved`;
            })
          }
        >
          Approve
        </button>
        <input
          aria-label={`Reason for rejecting ${label}`}
          placeholder="Reason for rejecting"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
        <button
          type="button"
          className="danger"
          disabled={busy || reason.trim() === ''}
          onClick={() =>
            run(async () => {
              // The reason is sent as typed, outer spaces included; trimming serves only to keep
              // the button disabled while the reason is blank.
              await call('POST', `${path}/reject`, { reason });
              onDone();
              return `${label} rejected`;
            })
          }
        >
          Reject
        </button>
      </div>
      <Outcome message={message} />
    </div>
  );
}

export function ReviewsView() {
  const kyc = useLoad(() => call<{ items: KycItem[] }>('GET', '/kyc'), [], 5000);
  const topups = useLoad(() => call<{ items: TopupItem[] }>('GET', '/topups'), [], 5000);
  return (
    <>
      <h1>Reviews</h1>
      <h2>Top-ups</h2>
      <LoadState loaded={topups} empty="No top-ups waiting for review." isEmpty={(d) => d.items.length === 0}>
        {({ items }) =>
          items.map((t) => (
            <article className="card" key={t._id} aria-label={`Top-up of ${t.email}`}>
              <div className="row">
                <strong className="num">{formatMoney(t.amount, 'INR')}</strong>
                <span>{t.email}</span>
                <span className="mono">UTR {t.utrNumber}</span>
                <span className="muted">{formatTime(t.createdAt)}</span>
              </div>
              <div className="pictures">
                <img src={t.screenshotUrl} alt={`Payment screenshot of ${t.email}`} />
              </div>
              <Decision
                label={`Top-up of ${t.email}`}
                path={`/topups/${seg(t._id)}`}
                onDone={topups.reload}
              />
            </article>
          ))
        }
      </LoadState>
      <h2>Identity checks</h2>
      <LoadState
        loaded={kyc}
        empty="No identity checks waiting for review."
        isEmpty={(d) => d.items.length === 0}
      >
        {({ items }) =>
          items.map((k) => (
            <article className="card" key={k._id} aria-label={`Identity check of ${k.email}`}>
              <div className="row">
                <strong>{k.fullName}</strong>
                <span>{k.email}</span>
                <span className="muted">{formatTime(k.createdAt)}</span>
              </div>
              <div className="pictures">
                <img src={k.files.idFront} alt={`ID front of ${k.email}`} />
                <img src={k.files.idBack} alt={`ID back of ${k.email}`} />
                <img src={k.files.selfie} alt={`Selfie of ${k.email}`} />
              </div>
              <Decision
                label={`Identity check of ${k.email}`}
                path={`/kyc/${seg(k._id)}`}
                onDone={kyc.reload}
              />
            </article>
          ))
        }
      </LoadState>
    </>
  );
}
