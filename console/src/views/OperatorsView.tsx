/*
 * Lists the console's operators and lets one change another's role or disable and enable them.
 * Both controls go through the row's change helper, which sends a PATCH with just the altered
 * field and then reloads the whole list. The row keeps no copy of role or state, so what it shows
 * comes from the last list fetched.
 */
import { call, formatTime, seg } from '../api';
import { useAction, useLoad } from '../hooks';
import { LoadState, Outcome } from '../widgets';

interface Operator {
  _id: string;
  email: string;
  role: string;
  disabled: boolean;
  createdAt: string;
}

/**
 * Each value is both the option's label and the role sent to the server.
 */
const ROLES = ['reviewer', 'support', 'markets', 'owner'];

function OperatorRow({
  operator,
  self,
  onSaved,
}: {
  operator: Operator;
  /**
   * True when the row's _id equals the view's self; the role is then locked and the disable button
   * left out.
   */
  self: boolean;
  onSaved: () => void;
}) {
  const { busy, message, run } = useAction();
  // The done text is built before the request but shown only if it succeeds. After a failure the
  // select still shows the old role, because its value comes from the operator prop.
  const change = (changes: Record<string, unknown>, done: string) =>
    run(async () => {
      await call('PATCH', `/operators/${seg(operator._id)}`, changes);
      onSaved();
      return done;
    });
  return (
    <tr aria-label={operator.email}>
      <td>{operator.email}</td>
      <td>
        <select
          aria-label={`Role of ${operator.email}`}
          value={operator.role}
          disabled={busy || self}
          onChange={(e) => change({ role: e.target.value }, `${operator.email} is now ${e.target.value}`)}
        >
          {ROLES.map((r) => (
            <option key={r} value={r}>
              {r}
            </option>
          ))}
        </select>
      </td>
      <td>{operator.disabled ? 'disabled' : 'active'}</td>
      <td>{formatTime(operator.createdAt)}</td>
      <td>
        {!self && (
          <button
            type="button"
            disabled={busy}
            onClick={() =>
              change(
                { disabled: !operator.disabled },
                operator.disabled ? `${operator.email} enabled` : `${operator.email} disabled`,
              )
            }
          >
            {operator.disabled ? 'Enable' : 'Disable'}
          </button>
        )}
        <Outcome message={message} />
      </td>
    </tr>
  );
}

export function OperatorsView({ self }: { self: string }) {
  const operators = useLoad(() => call<{ operators: Operator[] }>('GET', '/operators'), []);
  return (
    <>
      <h1>Operators</h1>
      <p className="muted">
        New operators are created on the server’s machine: npm run admin -- admin:create EMAIL ROLE
      </p>
      <LoadState loaded={operators} empty="No operators." isEmpty={(d) => d.operators.length === 0}>
        {(d) => (
          <table className="card">
            <thead>
              <tr>
                <th>E-mail</th>
                <th>Role</th>
                <th>State</th>
                <th>Since</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {d.operators.map((o) => (
                <OperatorRow key={o._id} operator={o} self={o._id === self} onSaved={operators.reload} />
              ))}
            </tbody>
          </table>
        )}
      </LoadState>
    </>
  );
}
