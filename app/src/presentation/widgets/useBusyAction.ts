import { useState } from 'react';
import { ApiException } from '../../core/api/apiClient';
import { showAppSnackBar } from '../../core/utils/snackBar';
import { useMounted } from './useMounted';

/**
 * Runs a server action for one item behind a busy flag (`busyId`) and shows its outcome in a snack bar;
 * only `ApiException` is caught.
 */
export function useBusyAction() {
  const mounted = useMounted();
  const [busyId, setBusyId] = useState<string | null>(null);
  const run = async (id: string, action: () => Promise<void>, success: string) => {
    setBusyId(id);
    try {
      await action();
      if (mounted.current) showAppSnackBar(success, 'success');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showAppSnackBar(error.message, 'error');
    } finally {
      if (mounted.current) setBusyId(null);
    }
  };
  return { busyId, run };
}
