/*
 * Holds the signed-in session of the console in React state and draws one of three screens from
 * it: a loading line, the sign-in form, or the shell with its side bar and current view. On mount
 * the app asks the server for an existing session; failing that, the form obtains one and hands it
 * up through its callback. Either way the session goes to `startSession` before it enters state,
 * so that step is done when the views first render. The session's areas then decide which views
 * are offered.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { type Area, ConsoleError, call, type Session, startSession, whenSignedOut } from './api';
import { AuditView } from './views/AuditView';
import { MarketsView } from './views/MarketsView';
import { OperatorsView } from './views/OperatorsView';
import { OverviewView } from './views/OverviewView';
import { ReviewsView } from './views/ReviewsView';
import { SupportView } from './views/SupportView';
import { UsersView } from './views/UsersView';

/**
 * A further view needs its name here, an entry in `VIEWS` and a line in the main area of
 * `ConsoleApp`; without that last line its button would open an empty page.
 */
type ViewName = 'overview' | 'reviews' | 'support' | 'markets' | 'users' | 'audit' | 'operators';

/** The views in the side bar, each shown only to a role that may use it. */
const VIEWS: { name: ViewName; label: string; area: Area }[] = [
  { name: 'overview', label: 'Overview', area: 'overview' },
  { name: 'reviews', label: 'Reviews', area: 'reviews' },
  { name: 'support', label: 'Support', area: 'support' },
  { name: 'markets', label: 'Markets', area: 'markets' },
  { name: 'users', label: 'Users', area: 'users.read' },
  { name: 'audit', label: 'Audit trail', area: 'audit' },
  { name: 'operators', label: 'Operators', area: 'operators' },
];

function SignIn({ onSignedIn }: { onSignedIn: (session: Session) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      onSignedIn(await call<Session>('POST', '/login', { email, password, code }));
    } catch (failure) {
      // Only a `ConsoleError` has its message shown to the operator; anything else is rethrown,
      // and the button is still released by `finally`.
      if (!(failure instanceof ConsoleError)) throw failure;
      setError(failure.message);
      // Email and password stay filled in, so a retry needs only a new code.
      setCode('');
    } finally {
      setBusy(false);
    }
  }

  return (
    <main className="signin">
      <h1>RizareRavudi console</h1>
      <form className="card" onSubmit={submit}>
        <label>
          Email
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </label>
        <label>
          Authenticator or recovery code
          <input
            autoComplete="one-time-code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            required
          />
        </label>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
        <p role="status" className="error">
          {error}
        </p>
      </form>
    </main>
  );
}

export function ConsoleApp() {
  const [session, setSession] = useState<Session | null>(null);
  // Starts true so that a reload with a live session does not flash the sign-in form.
  const [restoring, setRestoring] = useState(true);
  const [view, setView] = useState<ViewName>('overview');

  useEffect(() => {
    whenSignedOut(() => setSession(null));
    // A failed request leaves `session` null, which leads to the sign-in form with no error shown.
    call<Session>('GET', '/session')
      .then((restored) => {
        startSession(restored);
        setSession(restored);
      })
      .catch(() => {})
      .finally(() => setRestoring(false));
  }, []);

  // React needs the same hooks on every render, so new ones belong above these early returns.
  if (restoring) return <p className="muted">Loading…</p>;
  if (!session)
    return (
      <SignIn
        onSignedIn={(started) => {
          startSession(started);
          setSession(started);
          // `view` outlives a sign-out because this component stays mounted; without the reset the
          // next operator would start on the previous one's view.
          setView('overview');
        }}
      />
    );

  const may = (area: Area) => session.areas.includes(area);
  const shown = VIEWS.filter((v) => may(v.area));
  // Worked out on each render, so a view the role lacks is never selected while another is
  // available: with `view` at 'overview' and areas of only 'support', `shown` holds one entry and
  // `current` becomes 'support'.
  const current = shown.some((v) => v.name === view) ? view : (shown[0]?.name ?? 'overview');

  // A failed logout request is swallowed, so the form comes back either way, once the request has
  // settled.
  async function signOut() {
    await call('POST', '/logout').catch(() => {});
    setSession(null);
  }

  return (
    <div className="shell">
      <nav className="side" aria-label="Console">
        <div className="brand">RizareRavudi console</div>
        {shown.map((v) => (
          <button
            key={v.name}
            type="button"
            className="nav"
            aria-current={v.name === current ? 'page' : undefined}
            onClick={() => setView(v.name)}
          >
            {v.label}
          </button>
        ))}
        <div className="who">
          <span>{session.operator.email}</span>
          <span>Role: {session.operator.role}</span>
          <button type="button" onClick={signOut}>
            Sign out
          </button>
        </div>
      </nav>
      <main>
        {current === 'overview' && <OverviewView />}
        {current === 'reviews' && <ReviewsView />}
        {current === 'support' && <SupportView />}
        {current === 'markets' && <MarketsView />}
        {current === 'users' && <UsersView canFreeze={may('users.freeze')} />}
        {current === 'audit' && <AuditView />}
        {current === 'operators' && <OperatorsView self={session.operator._id} />}
      </main>
    </div>
  );
}
