import { useStore } from 'jotai';
import { type FormEvent, useRef, useState } from 'react';
import { ApiException } from '../../core/api/apiClient';
import { useAppNavigation } from '../../core/router/navigation';
import { showAppSnackBar } from '../../core/utils/snackBar';
import { authNotifier } from '../../providers/authProvider';
import { AppLogo } from '../widgets/AppLogo';
import { AuthTextField, SubmitButton } from './AuthTextField';
import { useStillShown } from './useStillShown';
import { validateEmail, validateLoginPassword } from './validators';

interface LoginErrors {
  email: string | null;
  password: string | null;
}

function validate(email: string, password: string): LoginErrors {
  return { email: validateEmail(email), password: validateLoginPassword(password) };
}

export function LoginScreen() {
  const store = useStore();
  const { go } = useAppNavigation();
  const shown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The button is disabled while busy, but Enter in a field could still submit; this closes that gap.
  const busy = useRef(false);

  function change(field: keyof LoginErrors, value: string) {
    const next = field === 'email' ? { email: value, password } : { email, password: value };
    if (field === 'email') setEmail(value);
    else setPassword(value);
    // Once the user has tried to submit, messages follow the input as it is corrected.
    if (errors) setErrors(validate(next.email, next.password));
  }

  async function _submit(event: FormEvent) {
    event.preventDefault();
    if (busy.current) return;
    const found = validate(email, password);
    setErrors(found);
    if (found.email || found.password) return;
    busy.current = true;
    setSubmitting(true);
    try {
      await authNotifier(store).login(email.trim(), password);
      if (shown.current) go('/terminal');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (shown.current) showAppSnackBar(error.message);
    } finally {
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  }

  return (
    <div className="page auth-page">
      <form className="auth-form" noValidate onSubmit={_submit} aria-labelledby="login-title">
        <AppLogo size={40} />
        <h1 id="login-title" className="title">
          Log in
        </h1>
        <AuthTextField
          label="Email"
          type="email"
          inputMode="email"
          autoComplete="email"
          hint="you@example.com"
          value={email}
          onChange={(value) => change('email', value)}
          error={errors?.email ?? null}
        />
        <AuthTextField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(value) => change('password', value)}
          error={errors?.password ?? null}
        />
        <SubmitButton label="Log in" busy={submitting} />
        <button type="button" className="btn-text" onClick={() => go('/register')}>
          <span className="label">Don't have an account?</span>
          <span className="text-yellow">Sign up</span>
        </button>
      </form>
    </div>
  );
}
