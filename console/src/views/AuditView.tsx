/*
 * Shows recorded operator actions in a table, narrowed by three text fields. What is typed stays
 * in a draft until the form is submitted; the submitted copy becomes the query string, and a
 * change in that string makes useLoad fetch again. There is no polling, so the table stands as of
 * the last request.
 */
import { type FormEvent, useState } from 'react';
import { call, formatTime } from '../api';
import { useLoad } from '../hooks';
import { Json, LoadState } from '../widgets';

interface Entry {
  _id: string;
  seq: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  /**
   * Left as unknown because nothing here reads inside them; both go whole to Json.
   */
  before: unknown;
  after: unknown;
}

export function AuditView() {
  const [form, setForm] = useState({ operator: '', action: '', target: '' });
  // The submitted copy of the draft, so that typing sends no request.
  const [filter, setFilter] = useState(form);
  // Blank fields are left out: an action of "login" with the other two blank gives action=login.
  const params = new URLSearchParams(Object.entries(filter).filter(([, v]) => v.trim() !== ''));
  // The string is the dependency because params is a new object on each render, so that each load
  // would set off the next.
  const entries = useLoad(() => call<{ entries: Entry[] }>('GET', `/audit?${params}`), [params.toString()]);
  function apply(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the CSRF
    // token kept in memory.
    event.preventDefault();
    setFilter(form);
  }
  return (
    <>
      <h1>Audit trail</h1>
      <form className="row card" onSubmit={apply} aria-label="Filter">
        {(['operator', 'action', 'target'] as const).map((key) => (
          <label key={key}>
            {key === 'operator' ? 'Operator' : key === 'action' ? 'Action' : 'Target'}
            <input value={form[key]} onChange={(e) => setForm({ ...form, [key]: e.target.value })} />
          </label>
        ))}
        <button type="submit" className="primary">
          Filter
        </button>
      </form>
      <LoadState loaded={entries} empty="No actions match." isEmpty={(d) => d.entries.length === 0}>
        {(d) => (
          <table className="card" aria-label="Actions">
            <thead>
              <tr>
                <th>When</th>
                <th>Operator</th>
                <th>Action</th>
                <th>Target</th>
                <th>Before</th>
                <th>After</th>
              </tr>
            </thead>
            <tbody>
              {d.entries.map((e) => (
                <tr key={e._id}>
                  <td>{formatTime(e.at)}</td>
                  <td>{e.operator}</td>
                  <td className="mono">{e.action}</td>
                  <td className="mono">{e.target}</td>
                  <td>
                    <Json value={e.before} />
                  </td>
                  <td>
                    <Json value={e.after} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </LoadState>
    </>
  );
}
