/*
 * Searches users and shows the chosen one's account with wallets, ledger and trades. Submitting
 * the form moves the typed text into the query, which sets off a new search; picking a hit sets
 * the open id, which mounts an AccountView that loads its own data. Neither request is on a timer.
 * The account is fetched again after a freeze or unfreeze, and that control is drawn only when
 * canFreeze is set.
 */
import { type FormEvent, useState } from 'react';
import { call, formatMoney, formatTime, seg } from '../api';
import { useAction, useLoad } from '../hooks';
import { LoadState, Outcome } from '../widgets';

interface UserHit {
  _id: string;
  email: string;
  fullName: string;
  kycStatus: string;
  frozen: boolean;
  createdAt: string;
}
/**
 * One request brings all of it, so the frozen state, balances and history on screen come from the
 * same reply.
 */
interface Account {
  user: UserHit & { phone: string | null; country: string | null; frozenAt: string | null };
  wallets: { type: 'demo' | 'real'; currency: string; balance: number }[];
  ledger: {
    _id: string;
    walletType: string;
    type: string;
    /**
     * Signed: zero or more is styled as up, below zero as down.
     */
    amount: number;
    balanceAfter: number;
    note: string | null;
    createdAt: string;
  }[];
  trades: {
    _id: string;
    walletType: string;
    assetSymbol: string;
    direction: string;
    amount: number;
    status: string;
    /**
     * Null shows as a dash; 0 is a result and shows as an amount.
     */
    profitLoss: number | null;
    openedAt: string;
  }[];
}

/**
 * Only the real wallet is in rupees; any other wallet type falls to dollars. So 500 gives ₹500.00
 * for real and $500.00 for demo.
 */
const money = (amount: number, wallet: string) => formatMoney(amount, wallet === 'real' ? 'INR' : 'USD');

/**
 * Keyed by id in UsersView, so opening another user starts without data and drops the last
 * action's message. Otherwise useLoad would leave the former account, with its freeze button, on
 * screen until the new one arrived.
 */
function AccountView({ id, canFreeze }: { id: string; canFreeze: boolean }) {
  const account = useLoad(() => call<Account>('GET', `/users/${seg(id)}`), [id]);
  const { busy, message, run } = useAction();
  return (
    <LoadState loaded={account} empty="" isEmpty={() => false}>
      {({ user, wallets, ledger, trades }) => (
        <section className="card" aria-label={`Account of ${user.email}`}>
          <h2>
            {user.fullName} <span className="muted">{user.email}</span>
          </h2>
          <p>
            Identity: {user.kycStatus} · {user.frozen ? <strong className="down">Frozen</strong> : 'Active'} ·
            since {formatTime(user.createdAt)}
          </p>
          {canFreeze && (
            <div className="row">
              <button
                type="button"
                className={user.frozen ? undefined : 'danger'}
                disabled={busy}
                onClick={() =>
                  run(async () => {
                    // The path names the wanted state instead of asking for a toggle: a button
                    // reading Freeze posts to /freeze even if another operator froze the account a
                    // moment before.
                    await call('POST', `/users/${seg(user._id)}/${user.frozen ? 'unfreeze' : 'freeze'}`);
                    account.reload();
                    // Here user is still the account as it was drawn when the button was pressed,
                    // so frozen holds the old value: true means it has just been unfrozen.
                    return user.frozen ? 'Account unfrozen' : 'Account frozen';
                  })
                }
              >
                {user.frozen ? 'Unfreeze' : 'Freeze'}
              </button>
              <Outcome message={message} />
            </div>
          )}
          <h3>Wallets</h3>
          <div className="grid">
            {wallets.map((w) => (
              <div className="stat" key={w.type}>
                <div className="label">{w.type === 'real' ? 'Topup' : 'Demo'}</div>
                <div className="value">{money(w.balance, w.type)}</div>
              </div>
            ))}
          </div>
          <h3>Ledger</h3>
          <table aria-label="Ledger">
            <thead>
              <tr>
                <th>When</th>
                <th>Wallet</th>
                <th>Kind</th>
                <th>Amount</th>
                <th>Balance after</th>
                <th>Note</th>
              </tr>
            </thead>
            <tbody>
              {ledger.map((e) => (
                <tr key={e._id}>
                  <td>{formatTime(e.createdAt)}</td>
                  <td>{e.walletType}</td>
                  <td>{e.type}</td>
                  <td className={`num ${e.amount >= 0 ? 'up' : 'down'}`}>{money(e.amount, e.walletType)}</td>
                  <td className="num">{money(e.balanceAfter, e.walletType)}</td>
                  <td>{e.note ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <h3>Trades</h3>
          <table aria-label="Trades">
            <thead>
              <tr>
                <th>Opened</th>
                <th>Market</th>
                <th>Direction</th>
                <th>Wallet</th>
                <th>Amount</th>
                <th>Status</th>
                <th>Result</th>
              </tr>
            </thead>
            <tbody>
              {trades.map((t) => (
                <tr key={t._id}>
                  <td>{formatTime(t.openedAt)}</td>
                  <td>{t.assetSymbol}</td>
                  <td className={t.direction === 'up' ? 'up' : 'down'}>
                    {t.direction === 'up' ? '▲ UP' : '▼ DOWN'}
                  </td>
                  <td>{t.walletType}</td>
                  <td className="num">{money(t.amount, t.walletType)}</td>
                  <td>{t.status}</td>
                  <td className="num">{t.profitLoss === null ? '—' : money(t.profitLoss, t.walletType)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
    </LoadState>
  );
}

export function UsersView({ canFreeze }: { canFreeze: boolean }) {
  // The typed text; it reaches the server only by way of query, so keystrokes send nothing.
  const [text, setText] = useState('');
  // The submitted text and the load's dependency; a first search runs on mount, before anything is
  // submitted.
  const [query, setQuery] = useState('');
  // Kept apart from the hits, so an account stays open when a new search no longer lists it.
  const [open, setOpen] = useState<string | null>(null);
  // Encoding keeps characters that have a meaning in a query string as plain text: a&b goes out as
  // a%26b, where a bare ampersand would end the value after a.
  const hits = useLoad(
    () => call<{ users: UserHit[] }>('GET', `/users?q=${encodeURIComponent(query)}`),
    [query],
  );
  function search(event: FormEvent) {
    // Keeps the browser from submitting the form and reloading the page, which would lose the open
    // account.
    event.preventDefault();
    setQuery(text);
  }
  return (
    <>
      <h1>Users</h1>
      <search>
        <form className="row card" onSubmit={search}>
          <input
            aria-label="E-mail or name"
            value={text}
            onChange={(e) => setText(e.target.value)}
            style={{ flex: 1 }}
          />
          <button type="submit" className="primary">
            Search
          </button>
        </form>
      </search>
      <div className="split">
        <section className="list" aria-label="Users found">
          <LoadState loaded={hits} empty="No user matches." isEmpty={(d) => d.users.length === 0}>
            {(d) =>
              d.users.map((u) => (
                <button
                  type="button"
                  key={u._id}
                  className="item"
                  aria-current={u._id === open ? 'true' : undefined}
                  onClick={() => setOpen(u._id)}
                >
                  <strong>{u.email}</strong>
                  <span className="muted">
                    {u.fullName}
                    {u.frozen ? ' · frozen' : ''}
                  </span>
                </button>
              ))
            }
          </LoadState>
        </section>
        {open ? (
          <AccountView key={open} id={open} canFreeze={canFreeze} />
        ) : (
          <p className="muted">Choose a user.</p>
        )}
      </div>
    </>
  );
}
