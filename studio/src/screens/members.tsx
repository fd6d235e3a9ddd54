/*
 * Finds members and lists them with masked phone numbers. The search box keeps the text being
 * typed to itself, and this screen hears it only on submit, so a search starts per submitted term
 * rather than per keystroke.
 */
import { useState } from 'react';

import { api } from '../api';
import { when } from '../format';
import { SearchBox, Table } from '../lists';
import { Header, Status, useLoad } from '../ui';

export function MembersScreen() {
  const [search, setSearch] = useState('');
  // Starts with an empty search. The term is also the key, so submitting the same text again
  // leaves the key unchanged.
  const members = useLoad(() => api.members(search), search);
  return (
    <section>
      <Header title="会员">
        <SearchBox placeholder="手机号后四位、138****8000 或昵称" onSearch={setSearch} />
      </Header>
      <Status loaded={members} />
      {members.data ? (
        <Table head={['手机号', '昵称', '注册时间', '订单数', '状态']}>
          {members.data.list.map((m) => (
            <tr key={m.id}>
              <td className="mono">{m.phoneMasked}</td>
              <td>{m.nickname}</td>
              <td>{when(m.createdAt)}</td>
              <td>{m.orders}</td>
              <td>{m.deactivated ? '已注销' : '正常'}</td>
            </tr>
          ))}
        </Table>
      ) : null}
      {members.data?.list.length === 0 ? <p className="muted">没有找到会员</p> : null}
    </section>
  );
}
