/*
 * Lists orders by status, search text and page. The three states are independent, but changing the
 * status or the search also returns to page 1, because a page number means something only within
 * one set of results. The tab and the search combine: switching one keeps the other.
 */
import { useState } from 'react';

import { api } from '../api';
import { PAYMENT_LABELS, when, yuan } from '../format';
import { OrderLink, Pager, SearchBox, Table, Tabs } from '../lists';
import { Header, Status, useLoad } from '../ui';

/**
 * The empty value asks for orders of every status, and it is also the tab selected at the start.
 */
const FILTERS = [
  { value: '', label: '全部' },
  { value: 'unpaid', label: '待付款' },
  { value: 'unshipped', label: '待发货' },
  { value: 'unreceived', label: '待收货' },
  { value: 'done', label: '已完成' },
  { value: 'cancelled', label: '已取消' },
];

export function OrdersScreen() {
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  // The key must contain everything the request depends on. With status "unpaid", no search and
  // page 2 it is "unpaid||2".
  const orders = useLoad(() => api.orders(status, search, page), `${status}|${search}|${page}`);

  return (
    <section>
      <Header title="订单">
        <SearchBox
          placeholder="订单号、手机号后四位或作品"
          onSearch={(q) => {
            // Both updates happen in one event, so React renders them together and doesn't request
            // the new search with the old page.
            setPage(1);
            setSearch(q);
          }}
        />
      </Header>
      <Tabs
        value={status}
        options={FILTERS}
        onChange={(v) => {
          // Resets the page as the search does: page 3 of one status may not exist in another.
          setStatus(v);
          setPage(1);
        }}
      />
      <Status loaded={orders} />
      {orders.data ? (
        <>
          <Table head={['订单号', '下单时间', '作品', '会员', '金额', '支付', '状态']}>
            {orders.data.list.map((o) => (
              <tr key={o.id}>
                <td>
                  <OrderLink id={o.id} />
                </td>
                <td>{when(o.createdAt)}</td>
                <td>{o.title}</td>
                <td>{o.memberPhoneMasked}</td>
                <td>{yuan(o.amountFen)}</td>
                <td>{PAYMENT_LABELS[o.paymentMethod] ?? o.paymentMethod}</td>
                <td>
                  {o.statusLabel}
                  {o.stageLabel ? <small className="tag">{o.stageLabel}</small> : null}
                  {o.flags.hold ? <small className="tag warn">暂缓</small> : null}
                  {o.flags.refundPending ? <small className="tag warn">退款中</small> : null}
                  {o.flags.transferClaimed ? <small className="tag">已申报转账</small> : null}
                </td>
              </tr>
            ))}
          </Table>
          {orders.data.list.length === 0 ? <p className="muted">没有符合条件的订单</p> : null}
          <Pager page={page} hasMore={orders.data.hasMore} onPage={setPage} />
        </>
      ) : null}
    </section>
  );
}
