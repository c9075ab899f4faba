import type { AppNotification } from '../../data/models/notification';

/** Where tapping a notification leads: the screen of what it is about, or null when it is about nothing shown. */
export function notificationTarget(notification: Pick<AppNotification, 'type' | 'ref'>): string | null {
  const { type, ref } = notification;
  if (type.startsWith('trade_')) return ref ? `/history?trade=${encodeURIComponent(ref)}` : '/history';
  if (type.startsWith('topup_') || type === 'referral_bonus') return '/wallet';
  if (type.startsWith('kyc_')) return '/kyc';
  if (type.startsWith('support')) return '/support';
  if (type === 'price_alert') return '/terminal';
  return null;
}
