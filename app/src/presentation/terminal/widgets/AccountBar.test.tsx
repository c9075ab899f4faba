import { fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { currencyProvider } from '../../../providers/currencyProvider';
import { _realWalletState, _walletState, walletTypeProvider } from '../../../providers/walletProvider';
import { WalletTypeSwitch } from '../../widgets/WalletTypeSwitch';
import { AccountBar } from './AccountBar';

// The holders load when first watched; here their state is set directly instead.
vi.mock('../../../providers/walletProvider', async (original) => {
  const actual = await original<typeof import('../../../providers/walletProvider')>();
  return { ...actual, walletProvider: actual._walletState, realWalletProvider: actual._realWalletState };
});

function renderWith(ui: React.ReactNode, setup: (store: ReturnType<typeof createStore>) => void = () => {}) {
  const store = createStore();
  setup(store);
  render(
    <Provider store={store}>
      <MemoryRouter>{ui}</MemoryRouter>
    </Provider>,
  );
  return store;
}

describe('account bar and wallet switch', () => {
  it('reads Demo, USD and the demo balance by default', () => {
    renderWith(<AccountBar />, (store) => store.set(_walletState, { demoBalance: 10000 }));
    const bar = screen.getByRole('button', { name: 'Select account' });
    expect(bar).toHaveTextContent('Demo');
    expect(bar).toHaveTextContent('USD');
    expect(screen.getByTestId('account-balance')).toHaveTextContent('10,000.00');
  });

  it('reads Topup with a dash while the real wallet is not loaded', () => {
    renderWith(<AccountBar />, (store) => {
      store.set(walletTypeProvider, 'real');
      store.set(currencyProvider, 'INR');
    });
    const bar = screen.getByRole('button', { name: 'Select account' });
    expect(bar).toHaveTextContent('Topup');
    expect(bar).toHaveTextContent('INR');
    expect(screen.getByTestId('account-balance')).toHaveTextContent('—');
  });

  it('switches to the topup wallet from the sheet while it stays open', async () => {
    const store = renderWith(<AccountBar />, (s) => {
      s.set(_walletState, { demoBalance: 10000 });
      s.set(_realWalletState, { balance: 2500 });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Select account' }));
    const sheet = await screen.findByRole('dialog', { name: 'Select account' });
    expect(within(sheet).getByRole('button', { name: /DEMO/ })).toHaveTextContent('$10,000.00');
    fireEvent.click(within(sheet).getByRole('button', { name: /TOPUP/ }));
    expect(store.get(walletTypeProvider)).toBe('real');
    expect(screen.getByRole('dialog', { name: 'Select account' })).toBeVisible();
    expect(screen.getByTestId('account-balance')).toHaveTextContent('2,500.00');
  });

  it('shows dashes under both segments with no wallet loaded, and keeps a re-tapped choice', () => {
    const store = renderWith(<WalletTypeSwitch showBalances />);
    const demo = screen.getByRole('button', { name: /DEMO/ });
    const topup = screen.getByRole('button', { name: /TOPUP/ });
    expect(demo).toHaveTextContent('DEMO—');
    expect(topup).toHaveTextContent('TOPUP—');
    expect(demo).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(demo);
    expect(store.get(walletTypeProvider)).toBe('demo');
    expect(demo).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows no balances on the wallet screen variant', () => {
    renderWith(<WalletTypeSwitch showBalances={false} />, (s) => s.set(_walletState, { demoBalance: 5 }));
    expect(screen.getByRole('button', { name: 'DEMO' })).toHaveTextContent(/^DEMO$/);
  });
});
