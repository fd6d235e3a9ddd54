import { useState } from 'react';

import { api } from '../api';
import { when } from '../format';
import { Pager, Table } from '../lists';
import { Header, Status, useLoad } from '../ui';

function show(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'string') return value;
  return JSON.stringify(value, null, 1);
}

export function AuditScreen() {
  const [page, setPage] = useState(1);
  const audit = useLoad(() => api.audit(page), String(page));
  return (
    <section>
      <Header title="操作记录" />
      <p className="muted">每一次工作室操作都记录在这里，记录不能修改或删除。</p>
      <Status loaded={audit} />
      {audit.data ? (
        <>
          <Table head={['时间', '员工', '操作', '对象', '之前', '之后']} className="table audit">
            {audit.data.list.map((a, i) => (
              <tr key={`${a.at}-${i}`}>
                <td>{when(a.at)}</td>
                <td>{a.staff}</td>
                <td>{a.action}</td>
                <td className="mono">{a.target}</td>
                <td>
                  <pre>{show(a.before)}</pre>
                </td>
                <td>
                  <pre>{show(a.after)}</pre>
                </td>
              </tr>
            ))}
          </Table>
          <Pager page={page} hasMore={audit.data.hasMore} onPage={setPage} />
        </>
      ) : null}
    </section>
  );
}
