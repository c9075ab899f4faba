/*
 * Renders the registration form and sends it. The four inputs live in one `form` object that
 * `change` replaces on each keystroke; a submit checks it, stores the messages and, only when all
 * pass, gives `useAuthSubmit` the registration request to run. That hook keeps it to one request
 * at a time, then goes to the terminal or shows the server's refusal. `errors` is null until the
 * first submit, and from then on it is worked out again with each change.
 */
import { useStore } from 'jotai';
import { type FormEvent, useState } from 'react';
import { useAppNavigation } from '../../core/navigation/navigation';
import { openPrivacyPolicy, openTermsOfService } from '../../core/utils/legalLinks';
import { authNotifier } from '../../providers/authProvider';
import { AppLogo } from '../widgets/AppLogo';
import { AuthTextField, EmailField, SubmitButton, SwitchFormButton } from './AuthTextField';
import { useAuthSubmit } from './useAuthSubmit';
import { validateEmail, validateFullName, validateNewPassword } from './validators';

/**
 * Holds the values as typed; trimming happens only when the request is built, so the inputs never
 * change under the user's cursor.
 */
interface RegisterForm {
  fullName: string;
  email: string;
  password: string;
  referralCode: string;
}

/**
 * Has no entry for the referral code: it is optional, and nothing typed there holds the form back.
 */
interface RegisterErrors {
  fullName: string | null;
  email: string | null;
  password: string | null;
}

/**
 * Runs each check instead of stopping at the first failure, so an empty form shows all its
 * messages at once.
 */
function validate(form: RegisterForm): RegisterErrors {
  return {
    fullName: validateFullName(form.fullName),
    email: validateEmail(form.email),
    password: validateNewPassword(form.password),
  };
}

/**
 * Shared by each mount of the screen, which works because `change` copies the form and never
 * writes to it.
 */
const emptyForm: RegisterForm = { fullName: '', email: '', password: '', referralCode: '' };

export function RegisterScreen() {
  const store = useStore();
  const { go } = useAppNavigation();
  const { submitting, submit } = useAuthSubmit();
  const [form, setForm] = useState<RegisterForm>(emptyForm);
  const [errors, setErrors] = useState<RegisterErrors | null>(null);

  function change(field: keyof RegisterForm, value: string) {
    // Built before it is stored, because `form` keeps its old value until the next render and the
    // check below needs the new one.
    const next = { ...form, [field]: value };
    setForm(next);
    // With messages showing, a password of `secret1` (7 characters) keeps its message, and typing
    // the `2` clears it at the eighth.
    if (errors) setErrors(validate(next));
  }

  async function _submit(event: FormEvent) {
    // Otherwise the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The callback is not called while a request is running, so a second Enter neither sends nor
    // touches the messages.
    await submit(() => {
      const found = validate(form);
      setErrors(found);
      // Null tells `submit` to send nothing and not to become busy.
      if (found.fullName || found.email || found.password) return null;
      // Trimmed ahead of the request so that a code of only spaces counts as none and goes out as
      // null.
      const referralCode = form.referralCode.trim();
      // Returns a function instead of starting the request, since `submit` must mark itself busy
      // before anything is sent.
      return () =>
        authNotifier(store).register(
          form.fullName.trim(),
          form.email.trim(),
          form.password,
          referralCode === '' ? null : referralCode,
        );
    });
  }

  // `noValidate` turns off the browser's own checks, which could stop an email field's submit
  // before `_submit` runs. The legal links are of type "button", as a plain button inside a form
  // would submit it.
  return (
    <div className="page auth-page">
      <form className="auth-form" noValidate onSubmit={_submit} aria-labelledby="register-title">
        <AppLogo size={40} />
        <div className="stack" style={{ gap: 6 }}>
          <h1 id="register-title" className="title" style={{ fontSize: 22 }}>
            Create your demo account
          </h1>
          <p className="muted" style={{ fontSize: 13 }}>
            Free $10,000 demo balance — no card, no real money.
          </p>
        </div>
        <AuthTextField
          label="Full name"
          hint="Jane Trader"
          autoComplete="name"
          value={form.fullName}
          onChange={(value) => change('fullName', value)}
          error={errors?.fullName ?? null}
        />
        <EmailField
          value={form.email}
          onChange={(value) => change('email', value)}
          error={errors?.email ?? null}
        />
        <AuthTextField
          label="Password"
          type="password"
          autoComplete="new-password"
          hint="At least 8 characters"
          value={form.password}
          onChange={(value) => change('password', value)}
          error={errors?.password ?? null}
        />
        <AuthTextField
          label="Referral code (optional)"
          hint="e.g. QZ3HJKRX"
          autoComplete="off"
          autoCapitalize="characters"
          value={form.referralCode}
          onChange={(value) => change('referralCode', value)}
          error={null}
        />
        <p className="muted" style={{ fontSize: 12, lineHeight: 1.4 }}>
          By creating an account you agree to our{' '}
          <button type="button" className="link" onClick={openTermsOfService}>
            Terms of Service
          </button>{' '}
          and{' '}
          <button type="button" className="link" onClick={openPrivacyPolicy}>
            Privacy Policy
          </button>
          .
        </p>
        <SubmitButton label="Create account" busy={submitting} />
        <SwitchFormButton question="Already have an account?" action="Log in" onClick={() => go('/login')} />
      </form>
    </div>
  );
}
