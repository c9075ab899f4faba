/*
 * Edits the user's name, phone and country in local state and sends them together through
 * updateProfile when the form is submitted. useBusyAction runs the request, and its busy flag
 * disables the button and shows the spinner meanwhile. The email is displayed but never sent.
 */
import { useState } from 'react';
import type { AppUser } from '../../data/models/user';
import { updateProfile } from '../../providers/profileProvider';
import { LabelledInput } from '../widgets/LabelledInput';
import { useBusyAction } from '../widgets/useBusyAction';

/** Name, phone and country; the fields take the user once, so later changes of the user keep what is typed. */
export function ProfileForm({ user }: { user: AppUser }) {
  const [fullName, setFullName] = useState(user.fullName);
  // An absent phone or country becomes an empty string, because an undefined value would make
  // React treat the input as uncontrolled.
  const [phone, setPhone] = useState(user.phone ?? '');
  const [country, setCountry] = useState(user.country ?? '');
  const { busy: saving, run } = useBusyAction();

  return (
    <>
      <h2 className="subtitle" style={{ fontSize: 15, marginTop: 4 }}>
        Edit profile
      </h2>
      <form
        className="stack"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Sends the three values as typed, untrimmed; a cleared optional field goes out as an
          // empty string.
          void run('save', () => updateProfile({ fullName, phone, country }), 'Profile updated');
        }}
      >
        <LabelledInput
          label="Full name"
          value={fullName}
          onChange={(event) => setFullName(event.target.value)}
        />
        <LabelledInput label="Email" value={user.email} disabled readOnly />
        <LabelledInput
          label="Phone (optional)"
          type="tel"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
        />
        <LabelledInput
          label="Country (optional)"
          value={country}
          onChange={(event) => setCountry(event.target.value)}
        />
        <button type="submit" className="btn-filled" disabled={saving} aria-busy={saving || undefined}>
          {saving ? (
            <span className="spinner spinner-sm spinner-dark" role="progressbar" aria-label="Saving" />
          ) : (
            'Save changes'
          )}
        </button>
      </form>
    </>
  );
}
