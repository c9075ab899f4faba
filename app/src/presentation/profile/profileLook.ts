import { mdiCheckDecagram, mdiCloseCircle, mdiShieldAlertOutline, mdiTimerSand } from '@mdi/js';
import { palette } from '../../core/theme/palette';

export interface KycBadgeLook {
  color: string;
  icon: string;
  label: string;
}

const badges: Record<string, KycBadgeLook> = {
  approved: { color: palette.green, icon: mdiCheckDecagram, label: 'Verified' },
  pending: { color: palette.yellow, icon: mdiTimerSand, label: 'Pending review' },
  rejected: { color: palette.red, icon: mdiCloseCircle, label: 'Rejected' },
  none: { color: palette.secondary, icon: mdiShieldAlertOutline, label: 'Not verified' },
};

/** The badge of a verification status; unknown or missing statuses read "Not verified". */
export function kycBadgeLook(status: string | null | undefined): KycBadgeLook {
  return status && Object.hasOwn(badges, status) ? badges[status] : badges.none;
}

/**
 * Avatar initials: the first character of each of the first two pieces of the name split at single
 * spaces, in capitals. A double space makes an empty piece, which gives nothing but still counts.
 */
export function initialsOf(fullName: string): string {
  return fullName
    .split(' ')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}
