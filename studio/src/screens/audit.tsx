import { useState } from 'react';

import { api } from '../api';
import { when } from '../format';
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
          <table className="table audit">
            <thead>
              <tr>
                <th>时间</th>
                <th>员工</th>
                <th>操作</th>
                <th>对象</th>
                <th>之前</th>
                <th>之后</th>
              </tr>
            </thead>
            <tbody>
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
            </tbody>
          </table>
          <div className="pager">
            <button type="button" className="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
              上一页
            </button>
            <span>第 {page} 页</span>
            <button
              type="button"
              className="button"
              disabled={!audit.data.hasMore}
              onClick={() => setPage(page + 1)}
            >
              下一页
            </button>
          </div>
        </>
      ) : null}
    </section>
  );
}
