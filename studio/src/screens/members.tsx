import { useState, type FormEvent } from 'react';

import { api } from '../api';
import { when } from '../format';
import { Header, Status, useLoad } from '../ui';

export function MembersScreen() {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const members = useLoad(() => api.members(search), search);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setSearch(typed.trim());
  };
  return (
    <section>
      <Header title="会员">
        <form className="search" onSubmit={submit} role="search">
          <input
            name="q"
            placeholder="手机号后四位、138****8000 或昵称"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
          <button type="submit" className="button">
            搜索
          </button>
        </form>
      </Header>
      <Status loaded={members} />
      {members.data ? (
        <table className="table">
          <thead>
            <tr>
              <th>手机号</th>
              <th>昵称</th>
              <th>注册时间</th>
              <th>订单数</th>
              <th>状态</th>
            </tr>
          </thead>
          <tbody>
            {members.data.list.map((m) => (
              <tr key={m.id}>
                <td className="mono">{m.phoneMasked}</td>
                <td>{m.nickname}</td>
                <td>{when(m.createdAt)}</td>
                <td>{m.orders}</td>
                <td>{m.deactivated ? '已注销' : '正常'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {members.data?.list.length === 0 ? <p className="muted">没有找到会员</p> : null}
    </section>
  );
}
