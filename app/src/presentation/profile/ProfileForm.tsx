import { useState } from 'react';
import type { AppUser } from '../../data/models/user';
import { updateProfile } from '../../providers/profileProvider';
import { useBusyAction } from '../widgets/useBusyAction';

/** Name, phone and country; the fields take the user once, so later changes of the user keep what is typed. */
export function ProfileForm({ user }: { user: AppUser }) {
  const [fullName, setFullName] = useState(user.fullName);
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
          event.preventDefault();
          void run('save', () => updateProfile({ fullName, phone, country }), 'Profile updated');
        }}
      >
        <label className="field">
          <span className="field-label">Full name</span>
          <input
            className="field-input"
            value={fullName}
            onChange={(event) => setFullName(event.target.value)}
          />
        </label>
        <label className="field">
          <span className="field-label">Email</span>
          <input className="field-input" value={user.email} disabled readOnly />
        </label>
        <label className="field">
          <span className="field-label">Phone (optional)</span>
          <input
            className="field-input"
            type="tel"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>
        <label className="field">
          <span className="field-label">Country (optional)</span>
          <input
            className="field-input"
            value={country}
            onChange={(event) => setCountry(event.target.value)}
          />
        </label>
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
