/*
 * Renders the login form and sends it. Each keystroke goes through `change` into the field state;
 * a submit checks both values, stores their messages and, only when both pass, gives
 * `useAuthSubmit` the login request to run. That hook allows one request at a time and handles the
 * move to the terminal and the refusal message. `errors` stays null until the first submit, so no
 * message disturbs the first filling in.
 */
import { useStore } from 'jotai';
import { type FormEvent, useState } from 'react';
import { useAppNavigation } from '../../core/navigation/navigation';
import { authNotifier } from '../../providers/authProvider';
import { AppLogo } from '../widgets/AppLogo';
import { AuthTextField, EmailField, SubmitButton, SwitchFormButton } from './AuthTextField';
import { useAuthSubmit } from './useAuthSubmit';
import { validateEmail, validateLoginPassword } from './validators';

/**
 * Null means that the field passes. An object with two nulls is a checked, valid form, unlike a
 * null `errors`, which means not yet submitted.
 */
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
  const { submitting, submit } = useAuthSubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors | null>(null);

  function change(field: keyof LoginErrors, value: string) {
    // State set here is only visible in the next render, so the new values are put together by
    // hand. Checking `email` itself would judge the previous keystroke: on going from `jane` to
    // `jane@` the message would stay.
    const next = field === 'email' ? { email: value, password } : { email, password: value };
    if (field === 'email') setEmail(value);
    else setPassword(value);
    // Once the user has tried to submit, messages follow the input as it is corrected.
    if (errors) setErrors(validate(next.email, next.password));
  }

  async function _submit(event: FormEvent) {
    // Otherwise the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The check runs inside the callback, so a submit during a running request returns before it
    // and leaves the messages alone.
    await submit(() => {
      const found = validate(email, password);
      setErrors(found);
      if (found.email || found.password) return null;
      // The password goes as typed, since spaces may belong to it.
      return () => authNotifier(store).login(email.trim(), password);
    });
  }

  return (
    <div className="page auth-page">
      <form className="auth-form" noValidate onSubmit={_submit} aria-labelledby="login-title">
        <AppLogo size={40} />
        <h1 id="login-title" className="title">
          Log in
        </h1>
        <EmailField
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
        <SwitchFormButton
          question="Don't have an account?"
          action="Sign up"
          onClick={() => go('/register')}
        />
      </form>
    </div>
  );
}
