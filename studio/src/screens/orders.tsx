import { useState, type FormEvent } from 'react';

import { api } from '../api';
import { PAYMENT_LABELS, when, yuan } from '../format';
import { href } from '../router';
import { Header, Status, useLoad } from '../ui';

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
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const orders = useLoad(() => api.orders(status, search, page), `${status}|${search}|${page}`);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setPage(1);
    setSearch(typed.trim());
  };

  return (
    <section>
      <Header title="订单">
        <form className="search" onSubmit={submit} role="search">
          <input
            name="q"
            placeholder="订单号、手机号后四位或作品"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
          <button type="submit" className="button">
            搜索
          </button>
        </form>
      </Header>
      <div className="tabs" role="tablist">
        {FILTERS.map((f) => (
          <button
            key={f.value}
            type="button"
            role="tab"
            aria-selected={status === f.value}
            className={status === f.value ? 'tab on' : 'tab'}
            onClick={() => {
              setStatus(f.value);
              setPage(1);
            }}
          >
            {f.label}
          </button>
        ))}
      </div>
      <Status loaded={orders} />
      {orders.data ? (
        <>
          <table className="table">
            <thead>
              <tr>
                <th>订单号</th>
                <th>下单时间</th>
                <th>作品</th>
                <th>会员</th>
                <th>金额</th>
                <th>支付</th>
                <th>状态</th>
              </tr>
            </thead>
            <tbody>
              {orders.data.list.map((o) => (
                <tr key={o.id}>
                  <td>
                    <a className="mono" href={href('order', o.id)}>
                      {o.id}
                    </a>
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
            </tbody>
          </table>
          {orders.data.list.length === 0 ? <p className="muted">没有符合条件的订单</p> : null}
          <div className="pager">
            <button type="button" className="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
              上一页
            </button>
            <span>第 {page} 页</span>
            <button
              type="button"
              className="button"
              disabled={!orders.data.hasMore}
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
