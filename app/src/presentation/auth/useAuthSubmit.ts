import { useRef, useState } from 'react';
import { ApiException } from '../../core/api/apiException';
import { useAppNavigation } from '../../core/navigation/navigation';
import { showAppSnackBar } from '../../core/utils/snackBar';
import { useStillShown } from './useStillShown';

/**
 * Sends an entry form: one request at a time, the terminal on success, the server's message in a snack
 * bar on refusal. `prepare` checks the form and gives the request to send, or null when it must not go.
 */
export function useAuthSubmit(): {
  submitting: boolean;
  submit: (prepare: () => (() => Promise<void>) | null) => Promise<void>;
} {
  const { go } = useAppNavigation();
  const shown = useStillShown();
  const [submitting, setSubmitting] = useState(false);
  // The button is disabled while busy, but Enter in a field could still submit; this closes that gap.
  const busy = useRef(false);

  async function submit(prepare: () => (() => Promise<void>) | null) {
    if (busy.current) return;
    const send = prepare();
    if (!send) return;
    busy.current = true;
    setSubmitting(true);
    try {
      await send();
      if (shown.current) go('/terminal');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (shown.current) showAppSnackBar(error.message, 'error');
    } finally {
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  }

  return { submitting, submit };
}
