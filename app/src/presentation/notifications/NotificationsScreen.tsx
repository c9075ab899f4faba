/*
 * Lists the notifications held by notificationsProvider and turns a tap into up to three effects:
 * marking the item read, choosing the market of a price alert and opening the target screen. State
 * is read through the provider, while changes go through notificationsNotifier, so the rows and
 * the "Mark all read" action follow from the shared state and not from local copies.
 * notificationTarget decides both where a tap leads and whether a read row can be tapped at all.
 */
import { useAtomValue, useStore } from 'jotai';
import { useAppNavigation } from '../../core/navigation/navigation';
import { formatDateTime } from '../../core/utils/format';
import type { AppNotification } from '../../data/models/notification';
import { alertsNotifier } from '../../providers/alertsProvider';
import { assetsProvider, selectedAssetProvider } from '../../providers/assetsProvider';
import { AsyncValue } from '../../providers/asyncValue';
import { notificationsNotifier, notificationsProvider } from '../../providers/notificationsProvider';
import { AsyncView } from '../widgets/AsyncView';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { BackAppBar } from '../widgets/SocialChrome';
import { notificationTarget } from './notificationTarget';

const unreadTint = 'rgba(43, 49, 57, 0.4)';

/** The user's notifications, newest first; tapping one marks it read and opens what it is about. */
export function NotificationsScreen() {
  const state = useAtomValue(notificationsProvider);
  const store = useStore();
  const { push } = useAppNavigation();

  // Marking comes before the target check, so an unread item that leads nowhere is still marked
  // read. The request is not awaited, and navigation does not wait for the server.
  function open(item: AppNotification) {
    if (!item.isRead) void notificationsNotifier().markRead(item.id);
    const target = notificationTarget(item);
    if (target === null) return;
    if (item.type === 'price_alert') {
      // The terminal shows the alert's market.
      const alert = alertsNotifier().state.items.find((a) => a.id === item.ref);
      // Read at the moment of the tap; the screen does not subscribe to the assets and so does not
      // redraw when they change.
      const assets = store.get(assetsProvider).value;
      // Needs both the alert and its asset. If the alert is no longer in the list or the assets
      // have not loaded, the selection stays as it was and the terminal opens anyway.
      const market = alert && assets?.find((a) => a.symbol === alert.assetSymbol);
      if (market) store.set(selectedAssetProvider, market);
    }
    // Runs after the market is selected, so the terminal finds the right one when it opens.
    push(target);
  }

  // The provider's plain loading flag is translated into the AsyncValue that AsyncView expects,
  // with the items passed along in both cases.
  const body = (
    <AsyncView
      state={state.loading ? AsyncValue.loading(state.items) : AsyncValue.data(state.items)}
      // The holder keeps no failure: a failed load ends in the empty list.
      errorText=""
      keepWhileLoading={false}
      centerStyle={{ flex: '1 1 auto' }}
      isEmpty={(items) => items.length === 0}
      empty="No notifications yet"
    >
      {(items) => (
        <ul className="list" aria-label="Notifications">
          {items.map((item) => (
            <li key={item.id}>
              <_NotificationRow item={item} onOpen={() => open(item)} />
            </li>
          ))}
        </ul>
      )}
    </AsyncView>
  );

  return (
    <div className="page">
      <BackAppBar
        title="Notifications"
        actions={
          state.unreadCount > 0 && (
            <button
              type="button"
              className="btn-text"
              onClick={() => void notificationsNotifier().markAllRead()}
            >
              Mark all read
            </button>
          )
        }
      />
      <PullToRefresh onRefresh={() => notificationsNotifier().refresh()} label="Notifications">
        <div className="notifications-body">{body}</div>
      </PullToRefresh>
    </div>
  );
}

/**
 * A row reacts to a tap when it is unread or leads somewhere. A read trade notification still
 * opens the history, while a read one of unknown type has no handler and keeps the default cursor.
 */
export function _NotificationRow({ item, onOpen }: { item: AppNotification; onOpen: () => void }) {
  const unread = !item.isRead;
  const leads = notificationTarget(item) !== null;
  return (
    <button
      type="button"
      className="list-item"
      aria-label={unread ? `${item.title}, unread` : item.title}
      onClick={unread || leads ? onOpen : undefined}
      style={{
        alignItems: 'flex-start',
        background: unread ? unreadTint : 'transparent',
        cursor: unread || leads ? 'pointer' : 'default',
      }}
    >
      <div className="grow">
        <div className="notification-title">{item.title}</div>
        <div className="notification-message">{item.message}</div>
        <div className="notification-when">{formatDateTime(item.createdAt)}</div>
      </div>
      {unread && <span data-testid="unread-dot" aria-hidden="true" className="unread-dot" />}
    </button>
  );
}
