/*
 * Lists the works of the catalogue and narrows them as the user types. The list is requested
 * without search terms and filtered in the browser, so typing sends no search to the server. Both
 * the id and the title link to the work's own screen, and the header button opens the same route
 * without an id to add one.
 */
import { useState } from 'react';

import { api } from '../api';
import { WORK_STATUS_LABELS, when, workStatusName, yuan } from '../format';
import { href } from '../router';
import { Table } from '../lists';
import { Header, Status, useLoad } from '../ui';

export function CatalogueScreen() {
  // The request takes no arguments, so a fixed key is enough.
  const works = useLoad(() => api.works(), 'works');
  const [filter, setFilter] = useState('');
  // An empty filter keeps every work. Ids match in either case, titles only as typed: "ab" finds
  // id "AB-1" but not title "AB". Until data arrives the list is empty, not undefined.
  const list = (works.data?.list ?? []).filter(
    (w) => !filter || w.id.toLowerCase().includes(filter.toLowerCase()) || w.title.includes(filter),
  );
  return (
    <section>
      <Header title="作品">
        <input
          className="filter"
          placeholder="按编号或名称筛选"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
        <a className="button primary" href={href('work')}>
          新增作品
        </a>
      </Header>
      <Status loaded={works} />
      {works.data ? (
        <>
          <p className="muted">当前目录版本 {works.data.revision}</p>
          <Table head={['编号', '名称', '状态', '价格', '商品编号', '类型', '更新']}>
            {list.map((w) => (
              <tr key={w.id}>
                <td>
                  <a className="mono" href={href('work', w.id)}>
                    {w.id}
                  </a>
                </td>
                <td>
                  <a href={href('work', w.id)}>{w.title}</a>
                </td>
                <td>{WORK_STATUS_LABELS[workStatusName(w.status)]}</td>
                <td>{yuan(w.priceFen)}</td>
                <td>{w.productId ?? '—'}</td>
                <td>{w.stockType === 'ready' ? '现货' : '按订单制作'}</td>
                <td>{when(w.updatedAt)}</td>
              </tr>
            ))}
          </Table>
        </>
      ) : null}
    </section>
  );
}
