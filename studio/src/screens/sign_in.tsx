/*
 * Signs a staff member in with a login, a password and, when the server asks for it, a one-time
 * code. The code field is hidden at first; a failed attempt whose error carries needTotp reveals
 * it, and the next submit sends the code with the same login and password. On success the staff
 * record and the csrf value go to the caller, which decides what comes next.
 */
import { useState, type FormEvent } from 'react';

import { ApiError, api, type Staff } from '../api';
import { ErrorLine, errorText } from '../ui';

export function SignInScreen({
  notice,
  onSignedIn,
}: {
  /**
   * Only the starting value of the error line; useState ignores later changes to it.
   */
  notice: string;
  onSignedIn: (staff: Staff, csrf: string) => void;
}) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [totp, setTotp] = useState('');
  // Once set it stays set, so the code field remains through further failed attempts.
  const [needTotp, setNeedTotp] = useState(false);
  const [error, setError] = useState(notice);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The login is trimmed, but the password is taken exactly as typed, since spaces may belong to
    // it.
    if (!login.trim() || !password) {
      setError('请输入账号和密码');
      return;
    }
    // Disables the submit button while the request is running.
    setBusy(true);
    setError('');
    try {
      const r = await api.signIn(login.trim(), password, needTotp ? totp.trim() : undefined);
      onSignedIn(r.staff, r.csrf);
    } catch (err) {
      // Reveals the field before the message is shown; what was already typed is kept.
      if (err instanceof ApiError && err.body.needTotp === true) setNeedTotp(true);
      setError(errorText(err));
      // Cleared only on failure. After success the button stays disabled while the caller takes
      // over.
      setBusy(false);
    }
  };

  return (
    <div className="sign-in">
      <form className="sign-in-card" onSubmit={submit} aria-label="登录">
        <div className="brand">
          <span className="brand-mark">澜栖金作</span>
          <span className="brand-sub">工作室</span>
        </div>
        <label className="field">
          <span>账号</span>
          <input
            name="login"
            autoComplete="username"
            value={login}
            onChange={(e) => setLogin(e.target.value)}
            autoFocus
          />
        </label>
        <label className="field">
          <span>密码</span>
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {needTotp ? (
          <label className="field">
            <span>动态验证码</span>
            <input
              name="totp"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={totp}
              onChange={(e) => setTotp(e.target.value)}
              autoFocus
            />
          </label>
        ) : null}
        <ErrorLine text={error} />
        <button type="submit" className="button primary wide" disabled={busy}>
          {busy ? '登录中…' : '登录'}
        </button>
      </form>
    </div>
  );
}
