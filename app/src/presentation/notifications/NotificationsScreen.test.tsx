import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../core/store';
import { AppNotification } from '../../data/models/notification';
import { _notificationsState, NotificationsState } from '../../providers/notificationsProvider';
import { NotificationsScreen } from './NotificationsScreen';

const holder = vi.hoisted(() => ({ markRead: vi.fn(async () => {}), markAllRead: vi.fn(async () => {}) }));

// The holder never loads here: the state is set directly.
vi.mock('../../providers/notificationsProvider', async (original) => {
  const actual = await original<typeof import('../../providers/notificationsProvider')>();
  return {
    ...actual,
    notificationsProvider: actual._notificationsState,
    notificationsNotifier: () => holder,
  };
});

const note = (id: string, isRead: boolean) =>
  AppNotification.fromJson({
    _id: id,
    type: 'trade_won',
    title: `Trade ${id}`,
    message: `EURUSD ${id}`,
    isRead,
    createdAt: '2026-03-05T14:07:00.000Z',
  });

function renderScreen(state: NotificationsState) {
  appStore.set(_notificationsState, state);
  render(
    <Provider store={appStore}>
      <MemoryRouter>
        <NotificationsScreen />
      </MemoryRouter>
    </Provider>,
  );
}

describe('NotificationsScreen', () => {
  beforeEach(() => vi.clearAllMocks());

  it('shows a spinner while loading and a sentence when there is nothing', () => {
    renderScreen(NotificationsState.initial);
    expect(screen.getByRole('progressbar')).toBeVisible();
    act(() => appStore.set(_notificationsState, { items: [], unreadCount: 0, loading: false }));
    expect(screen.getByText('No notifications yet')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('marks unread rows, marks one on a tap, and all with the action', async () => {
    const user = userEvent.setup();
    renderScreen({ items: [note('a', false), note('b', true)], unreadCount: 1, loading: false });
    const [unread, read] = screen.getAllByRole('listitem');
    expect(unread).toHaveTextContent('Trade aEURUSD aMar 5');
    expect(within(unread).getByTestId('unread-dot')).toBeInTheDocument();
    expect(within(read).queryByTestId('unread-dot')).toBeNull();
    await user.click(within(read).getByRole('button'));
    expect(holder.markRead).not.toHaveBeenCalled();
    await user.click(within(unread).getByRole('button'));
    expect(holder.markRead).toHaveBeenCalledWith('a');
    await user.click(screen.getByRole('button', { name: 'Mark all read' }));
    expect(holder.markAllRead).toHaveBeenCalled();
  });
});
