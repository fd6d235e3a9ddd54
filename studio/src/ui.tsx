// The console's few shared pieces: loading a resource, a screen's header, the
// confirm dialog that asks for an action's fields, and error lines.
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';

import { ApiError } from './api';

/**
 * Gives the message of any Error, and a general sentence for other thrown values, which may have
 * no message to show.
 */
export function errorText(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  if (e instanceof Error) return e.message;
  return '出了点问题，请重试';
}

export interface Loaded<T> {
  /**
   * Null until the first success. A later failure or a change of key leaves the previous value in
   * place until a new answer comes.
   */
  data: T | null;
  error: string;
  loading: boolean;
  reload: () => void;
  /**
   * Replaces the data without a request, for a caller that already holds the newer value.
   */
  set: (data: T) => void;
}

/** Loads on mount and whenever `key` changes; the newest answer wins. */
export function useLoad<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [tick, setTick] = useState(0);
  // Names one request by key and reload count, so the first load of "today" and its first reload
  // differ only in the ending, 0 then 1. The separator keeps the two parts from running together.
  const wanted = `${key}\u0000${tick}`;
  const [state, setState] = useState<{ key: string; data: T | null; error: string }>({
    key: '',
    data: null,
    error: '',
  });
  useEffect(() => {
    // Each effect run has its own flag. When the key changes, a reload starts or the component
    // unmounts, cleanup turns it off, and a late answer from the older request is dropped.
    let live = true;
    load().then(
      (data) => {
        if (live) setState({ key: wanted, data, error: '' });
      },
      (e: unknown) => {
        // Keeps the old data beside the error, so a failed refresh does not empty the screen. The
        // key is recorded here as well, otherwise the failure would still count as loading.
        if (live) setState((s) => ({ key: wanted, data: s.data, error: errorText(e) }));
      },
    );
    return () => {
      live = false;
    };
    // `key` names what `load` fetches; a new closure for the same key is the same request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted]);
  // Raising the count changes the wanted name, which is what makes the effect run again.
  const reload = useCallback(() => setTick((t) => t + 1), []);
  const set = useCallback((data: T) => setState((s) => ({ ...s, data, error: '' })), []);
  // Derived by comparison and not stored, so it is already true in the very render where the key
  // changes, before the effect has run.
  const loading = state.key !== wanted;
  // An error from the previous request is hidden while the next one runs, so Status shows the
  // loading text during a retry.
  return { data: state.data, error: loading ? '' : state.error, loading, reload, set };
}

export function Header({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <header className="screen-head">
      <h1>{title}</h1>
      <div className="screen-tools">{children}</div>
    </header>
  );
}

export function Status({ loaded }: { loaded: { loading: boolean; error: string } }) {
  if (loaded.error)
    return (
      <p className="error" role="alert">
        {loaded.error}
      </p>
    );
  if (loaded.loading) return <p className="muted">加载中…</p>;
  return null;
}

export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="error" role="alert">
      {text}
    </p>
  );
}

export interface Field {
  name: string;
  label: string;
  /**
   * Without a kind the field is a plain text input. Both "yuan" and "password" are text inputs
   * too, differing in keyboard, masking and autofill.
   */
  kind?: 'text' | 'textarea' | 'yuan' | 'checkbox' | 'password' | 'select';
  required?: boolean;
  options?: { value: string; label: string }[];
  initial?: string;
  placeholder?: string;
}

/**
 * Every value is text, including a checkbox, which holds "true" when ticked and an empty text
 * otherwise. Amounts arrive as typed, so the caller must convert them.
 */
export type FieldValues = Record<string, string>;

/**
 * A modal that asks for the fields an action needs and runs it; the server's
 * refusal stays in the dialog so the staff can read it and correct.
 */
export function ActionDialog({
  title,
  message,
  fields = [],
  confirmLabel = '确认',
  danger = false,
  onSubmit,
  onClose,
}: {
  title: string;
  message?: ReactNode;
  fields?: Field[];
  confirmLabel?: string;
  danger?: boolean;
  /**
   * Must reject to signal failure, because the dialog closes itself as soon as this resolves.
   */
  onSubmit: (values: FieldValues) => Promise<void>;
  onClose: () => void;
}) {
  // Read once on mount, so changing the fields of an open dialog does not reset what was typed.
  // Every field gets an entry, which keeps the inputs controlled from the start.
  const [values, setValues] = useState<FieldValues>(() =>
    Object.fromEntries(fields.map((f) => [f.name, f.initial ?? ''])),
  );
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The first field's element. With no fields it stays null and nothing is focused.
  const first = useRef<HTMLElement | null>(null);

  useEffect(() => {
    first.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Stops at the first missing field, so one message shows at a time. Text of spaces alone
    // counts as missing, and checkboxes are passed over.
    for (const f of fields) {
      if (f.required && f.kind !== 'checkbox' && !(values[f.name] ?? '').trim()) {
        setError(`请填写${f.label}`);
        return;
      }
    }
    setBusy(true);
    setError('');
    try {
      await onSubmit(values);
      onClose();
    } catch (err) {
      setError(errorText(err));
      // Only the failure path frees the buttons. After success the dialog is expected to be gone,
      // and staying busy prevents a second submit.
      setBusy(false);
    }
  };

  const set = (name: string, value: string) => setValues((v) => ({ ...v, [name]: value }));

  return (
    <div className="scrim" onClick={onClose}>
      <form
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
        onSubmit={submit}
      >
        <h2>{title}</h2>
        {message ? <div className="dialog-message">{message}</div> : null}
        {fields.map((f, i) => {
          // Only the first field is given a ref. The void makes the callback return nothing, since
          // React may treat a returned value as meaningful.
          const ref = i === 0 ? (el: HTMLElement | null) => void (first.current = el) : undefined;
          const value = values[f.name] ?? '';
          if (f.kind === 'checkbox')
            return (
              <label key={f.name} className="check">
                <input
                  ref={ref}
                  type="checkbox"
                  name={f.name}
                  checked={value === 'true'}
                  onChange={(e) => set(f.name, e.target.checked ? 'true' : '')}
                />
                {f.label}
              </label>
            );
          return (
            <label key={f.name} className="field">
              <span>{f.label}</span>
              {f.kind === 'textarea' ? (
                <textarea
                  ref={ref}
                  name={f.name}
                  rows={3}
                  value={value}
                  placeholder={f.placeholder}
                  onChange={(e) => set(f.name, e.target.value)}
                />
              ) : f.kind === 'select' ? (
                <select ref={ref} name={f.name} value={value} onChange={(e) => set(f.name, e.target.value)}>
                  {(f.options ?? []).map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  ref={ref}
                  name={f.name}
                  type={f.kind === 'password' ? 'password' : 'text'}
                  inputMode={f.kind === 'yuan' ? 'decimal' : undefined}
                  value={value}
                  placeholder={f.placeholder}
                  autoComplete={f.kind === 'password' ? 'new-password' : 'off'}
                  onChange={(e) => set(f.name, e.target.value)}
                />
              )}
            </label>
          );
        })}
        <ErrorLine text={error} />
        <div className="dialog-buttons">
          <button type="button" className="button" onClick={onClose} disabled={busy}>
            取消
          </button>
          <button type="submit" className={danger ? 'button danger' : 'button primary'} disabled={busy}>
            {busy ? '处理中…' : confirmLabel}
          </button>
        </div>
      </form>
    </div>
  );
}

/** Yuan as typed ("12", "12.5", "1,200.00") to fen; null when it is not an amount. */
export function fenOf(text: string): number | null {
  // Removes commas of both widths, spaces and the yuan sign wherever they stand, so "¥1,200.00"
  // becomes "1200.00".
  const t = text.replace(/[,，\s¥]/g, '');
  // Refuses a sign, empty text, a bare point as in "12." or ".5", and more than two decimals. Zero
  // is accepted.
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const [whole = '0', frac = ''] = t.split('.');
  // Padding on the right gives the decimals their place: "12.5" splits into 12 and "5", which
  // becomes "50", so the result is 1200 + 50 = 1250. Without it the 5 would count as 5 fen.
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  // Beyond the safe integer range a number can no longer hold each fen exactly, so such an amount
  // is refused.
  return Number.isSafeInteger(fen) ? fen : null;
}
