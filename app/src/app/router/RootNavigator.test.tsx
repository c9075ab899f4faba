import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { atom } from 'jotai';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { useAppNavigation, usePageVisible } from '../../core/navigation/navigation';
import type { RouteTable } from '../../core/navigation/routeTable';
import { loadShell } from '../signedInCode';
import { routerRoutes } from './appRouter';

/**
 * Vitest moves `vi.mock` calls above the imports; `vi.hoisted` lifts these counters along with
 * them, so the mock factories can refer to them.
 */
const holders = vi.hoisted(() => ({ walletMounts: 0, notificationsMounts: 0 }));
vi.mock('../../providers/walletProvider', () => {
  const walletProvider = atom(undefined);
  // Jotai runs `onMount` when an atom gains its first subscriber, so this counts the holder coming
  // to life, not how many components read it.
  walletProvider.onMount = () => {
    holders.walletMounts += 1;
  };
  return { walletProvider };
});
vi.mock('../../providers/notificationsProvider', () => {
  const notificationsProvider = atom(undefined);
  notificationsProvider.onMount = () => {
    holders.notificationsMounts += 1;
  };
  return { notificationsProvider };
});
vi.mock('../../presentation/widgets/CurrencyGate', () => ({ CurrencyGate: () => null }));
// `appRouter` imports this table for the browser router. The tests pass their own table to
// `routerRoutes`, so an empty one is enough and the real pages are not loaded.
vi.mock('./screens', () => ({ appRouteTable: { pages: [], branches: [], notFound: () => null } }));

/** A page with state of its own, so a test can tell a kept page from a fresh one. */
function TestPage({ name, links = {} }: { name: string; links?: Record<string, string> }) {
  const [count, setCount] = useState(0);
  // A link's label picks the call: one starting with "go " uses `go`, exactly "Back" uses `pop`
  // and ignores its path, and anything else uses `push`.
  const { push, go, pop } = useAppNavigation();
  const visible = usePageVisible();
  return (
    <div className="page">
      <h1>{name}</h1>
      <p>{visible ? `${name} visible` : `${name} out of sight`}</p>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${name} count ${count}`}
      </button>
      {Object.entries(links).map(([label, path]) => (
        <button
          key={label}
          type="button"
          onClick={() => (label.startsWith('go ') ? go(path) : label === 'Back' ? pop() : push(path))}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

const Login = () => <TestPage name="Login" links={{ 'go terminal': '/terminal' }} />;
const Kyc = () => <TestPage name="Kyc" links={{ Back: '' }} />;
const Terminal = () => (
  <TestPage name="Terminal" links={{ 'open detail': '/terminal/detail', 'open kyc': '/kyc' }} />
);
const Detail = () => <TestPage name="Detail" />;
const Wallet = () => <TestPage name="Wallet" links={{ 'go login': '/login' }} />;
const History = () => <TestPage name="History" />;
const Support = () => <TestPage name="Support" />;
const Profile = () => <TestPage name="Profile" />;
const Nowhere = () => <TestPage name="Nowhere" />;

/**
 * The order of the branches is the order of the tabs. The first branch holds two addresses, so a
 * test can leave a tab somewhere other than its first page; `/login` and `/kyc` are top-level
 * pages outside the shell.
 */
const table: RouteTable = {
  pages: [
    { path: '/login', Screen: Login },
    { path: '/kyc', Screen: Kyc },
  ],
  branches: [
    {
      routes: [
        { path: '/terminal', Screen: Terminal },
        { path: '/terminal/detail', Screen: Detail },
      ],
    },
    { routes: [{ path: '/wallet', Screen: Wallet }] },
    { routes: [{ path: '/history', Screen: History }] },
    { routes: [{ path: '/support', Screen: Support }] },
    { routes: [{ path: '/profile', Screen: Profile }] },
  ],
  notFound: Nowhere,
};

/**
 * Each call builds a new router and navigator, so the page stack starts from `path` alone. Waiting
 * for the shell inside `act` lets React apply the updates its arrival causes before the first
 * check.
 */
async function start(path: string) {
  const router = createMemoryRouter(routerRoutes(table), { initialEntries: [path] });
  render(<RouterProvider router={router} />);
  // The shell's code arrives on demand, as in the app.
  await act(() => loadShell());
  return { router, user: userEvent.setup() };
}

/**
 * Role queries skip hidden elements, so this throws while a top-level page covers the shell.
 */
const tab = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name });

describe('the tab shell', () => {
  it('shows five labelled tabs in a navigation landmark, the open one marked as the current page', async () => {
    await start('/wallet');
    const nav = screen.getByRole('navigation', { name: 'Main' });
    // The labels belong to the shell, not to the route table: the page of the first branch is
    // called Terminal, its tab Trade.
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Trade', 'Wallet', 'History', 'Support', 'Profile']);
    expect(tab('Wallet')).toHaveAttribute('aria-current', 'page');
    expect(tab('Trade')).not.toHaveAttribute('aria-current');
  });

  it('creates the demo wallet and notifications holders as soon as the shell shows, whatever tab is open', async () => {
    // The counters are shared by the whole file, and the test before this one has already shown
    // the shell.
    holders.walletMounts = 0;
    holders.notificationsMounts = 0;
    await start('/history');
    expect(holders).toEqual({ walletMounts: 1, notificationsMounts: 1 });
  });

  it('keeps each tab page mounted with its state while another tab is shown', async () => {
    const { user, router } = await start('/terminal');
    await user.click(screen.getByRole('button', { name: 'Terminal count 0' }));
    await user.click(tab('Wallet'));
    expect(router.state.location.pathname).toBe('/wallet');
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeInTheDocument();
    // Still mounted, but out of sight and out of reach.
    expect(screen.getByText('Terminal out of sight')).toBeInTheDocument();
    // `getByText` also finds hidden elements, `queryByRole` does not. Together they show that the
    // page is hidden rather than gone; the count of 1 after returning proves that it is the same
    // instance.
    expect(screen.queryByRole('button', { name: 'Terminal count 1' })).toBeNull();
    await user.click(tab('Trade'));
    expect(screen.getByRole('button', { name: 'Terminal count 1' })).toBeInTheDocument();
    expect(screen.getByText('Terminal visible')).toBeInTheDocument();
  });

  it('tapping the open tab returns it to its first page; tapping another keeps where that tab was', async () => {
    const { user, router } = await start('/terminal');
    await user.click(screen.getByRole('button', { name: 'open detail' }));
    expect(screen.getByRole('heading', { name: 'Detail' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();

    // Leaving and coming back restores the address remembered for the branch, `/terminal/detail`.
    // Only the second tap on Trade, with that tab already open, goes to the branch's first path.
    await user.click(tab('History'));
    await user.click(tab('Trade'));
    expect(router.state.location.pathname).toBe('/terminal/detail');

    await user.click(tab('Trade'));
    expect(router.state.location.pathname).toBe('/terminal');
    expect(screen.getByRole('heading', { name: 'Terminal' })).toBeInTheDocument();
  });
});

describe('top-level pages', () => {
  it('cover the shell, which keeps its state, and Back returns to it', async () => {
    const { user, router } = await start('/terminal');
    await user.click(screen.getByRole('button', { name: 'Terminal count 0' }));
    await user.click(screen.getByRole('button', { name: 'open kyc' }));
    expect(screen.getByRole('heading', { name: 'Kyc' })).toBeInTheDocument();
    // The shell is still in the document, but its layer is hidden and inert under the top-level
    // page, so the landmark cannot be found by role.
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
    expect(screen.getByText('Terminal out of sight')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/terminal');
    expect(screen.getByRole('button', { name: 'Terminal count 1' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Kyc' })).toBeNull();
  });

  it('the history Back (the browser or Android back) pops a pushed page too', async () => {
    const { user, router } = await start('/terminal');
    await user.click(screen.getByRole('button', { name: 'open kyc' }));
    // Moves the router directly, without the page's own `pop`, so the navigator has to notice the
    // change of location by itself. The call comes from outside React, hence `act`.
    await act(() => router.navigate(-1));
    expect(screen.getByRole('heading', { name: 'Terminal' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Kyc' })).toBeNull();
  });

  it('going to the login screen discards the tabs, so the next sign-in starts afresh', async () => {
    const { user } = await start('/terminal');
    await user.click(screen.getByRole('button', { name: 'Terminal count 0' }));
    await user.click(tab('Wallet'));
    await user.click(screen.getByRole('button', { name: 'go login' }));
    expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
    // A text query would find a hidden page too, so null means that Terminal is unmounted. The
    // pattern is case-sensitive and does not match the login page's own "go terminal" button.
    expect(screen.queryByText(/Terminal/)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'go terminal' }));
    expect(screen.getByRole('button', { name: 'Terminal count 0' })).toBeInTheDocument();
    // Looks for the counter's text, since the word Wallet alone is also on the tab. The Wallet
    // page opened before the login must not come back with the new shell.
    expect(screen.queryByText(/Wallet count/)).toBeNull();
  });

  it('an unknown address shows the not-found page', async () => {
    // No page or branch in the table has this address, so the table's `notFound` screen is drawn.
    await start('/nowhere');
    expect(screen.getByRole('heading', { name: 'Nowhere' })).toBeInTheDocument();
  });
});
