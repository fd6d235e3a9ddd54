/*
 * Lists the studio's staff accounts and lets the user add one, reset a password or disable an
 * account. The stored action decides which of three dialogs is open, and a successful change
 * closes the loop by reloading the list. Adding and resetting share one password check that runs
 * before the request.
 */
import { useState } from 'react';

import { api, type Staff } from '../api';
import { Table } from '../lists';
import { ActionDialog, Header, Status, useLoad } from '../ui';

/**
 * Used by both the check and its message, so the two can't disagree.
 */
const PASSWORD_MIN = 10;

/**
 * Signals failure by throwing, so calling it ahead of the request is enough to stop the submit.
 * Nine characters throw, ten pass; the password isn't trimmed, so spaces count.
 */
function checkPassword(p: string): void {
  if (p.length < PASSWORD_MIN) throw new Error(`密码至少 ${PASSWORD_MIN} 位`);
}

/**
 * The signed-in account is passed in so that its own row offers no disable button. Accounts
 * already disabled have none either, while a password reset is offered on every row.
 */
export function StaffScreen({ self }: { self: Staff }) {
  // A fixed key, because the request has no parameters.
  const list = useLoad(() => api.staff(), 'staff');
  // The union ties the data to the action: 'add' has no account yet, while 'reset' and 'disable'
  // must carry one. Checking kind is what lets the dialogs below read acting.staff.
  const [acting, setActing] = useState<{ kind: 'add' } | { kind: 'reset' | 'disable'; staff: Staff } | null>(
    null,
  );
  return (
    <section>
      <Header title="员工">
        <button type="button" className="button primary" onClick={() => setActing({ kind: 'add' })}>
          新增员工
        </button>
      </Header>
      <Status loaded={list} />
      {list.data ? (
        <Table head={['姓名', '账号', '角色', '动态验证码', '状态', '']}>
          {list.data.list.map((s) => (
            <tr key={s.id}>
              <td>{s.name}</td>
              <td className="mono">{s.login}</td>
              <td>{s.role === 'owner' ? '主理人' : '员工'}</td>
              <td>{s.totp ? '已开启' : '未开启'}</td>
              <td>{s.disabled ? '已停用' : '正常'}</td>
              <td className="row-actions">
                <button
                  type="button"
                  className="button small"
                  onClick={() => setActing({ kind: 'reset', staff: s })}
                >
                  重设密码
                </button>
                {!s.disabled && s.id !== self.id ? (
                  <button
                    type="button"
                    className="button small danger"
                    onClick={() => setActing({ kind: 'disable', staff: s })}
                  >
                    停用
                  </button>
                ) : null}
              </td>
            </tr>
          ))}
        </Table>
      ) : null}
      {acting?.kind === 'add' ? (
        <ActionDialog
          title="新增员工"
          fields={[
            { name: 'name', label: '姓名', required: true },
            { name: 'login', label: '账号', required: true },
            {
              name: 'role',
              label: '角色',
              kind: 'select',
              initial: 'staff',
              options: [
                { value: 'staff', label: '员工' },
                { value: 'owner', label: '主理人' },
              ],
            },
            { name: 'password', label: '初始密码', kind: 'password', required: true },
          ]}
          confirmLabel="新增"
          onClose={() => setActing(null)}
          onSubmit={async (v) => {
            // Kept as typed, unlike the name and login, which are trimmed.
            const password = v.password ?? '';
            checkPassword(password);
            // A role other than 'owner' is sent as 'staff', so a missing choice gives the lesser
            // role.
            await api.addStaff({
              name: (v.name ?? '').trim(),
              login: (v.login ?? '').trim(),
              role: v.role === 'owner' ? 'owner' : 'staff',
              password,
            });
            // The new account appears through this reload; nothing is added to the list locally.
            list.reload();
          }}
        />
      ) : null}
      {acting?.kind === 'reset' ? (
        <ActionDialog
          title="重设密码"
          message={`为 ${acting.staff.name}（${acting.staff.login}）设一个新密码；该账号已登录的设备将全部退出。`}
          fields={[{ name: 'password', label: '新密码', kind: 'password', required: true }]}
          confirmLabel="重设"
          onClose={() => setActing(null)}
          onSubmit={async (v) => {
            const password = v.password ?? '';
            // Must come before resetStaff: a short password throws here and the old one stays in
            // force.
            checkPassword(password);
            await api.resetStaff(acting.staff.id, password);
            list.reload();
          }}
        />
      ) : null}
      {acting?.kind === 'disable' ? (
        <ActionDialog
          title="停用员工"
          message={`停用 ${acting.staff.name}（${acting.staff.login}）？停用后不能再登录。`}
          confirmLabel="停用"
          danger
          onClose={() => setActing(null)}
          onSubmit={async () => {
            // Needs no input beyond the confirmation, so the dialog has no fields and the handler
            // takes no values.
            await api.disableStaff(acting.staff.id);
            list.reload();
          }}
        />
      ) : null}
    </section>
  );
}
