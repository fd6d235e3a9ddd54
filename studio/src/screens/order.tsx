/*
 * Shows one order in full and runs the actions the server offers for its current state. The order,
 * its actions and its timeline arrive in one response, and the page draws its buttons from that
 * list instead of working out for itself what a status allows. Pressing a button opens a dialog
 * whose fields come from the action's needs; actionBody turns the answers into a request or an
 * error text. The response to a successful action replaces the loaded view, so status, buttons and
 * timeline change together.
 */
import { useState } from 'react';

import { ApiError, api, type ActionNeed, type OrderAction, type Staff } from '../api';
import { PAYMENT_LABELS, when } from '../format';
import { href } from '../router';
import { Table } from '../lists';
import { ActionDialog, Header, Status, fenOf, useLoad, type Field, type FieldValues } from '../ui';

/**
 * Maps what an action needs to the dialog fields that collect it. actionBody reads an answer by
 * the name of the need, so a field's name must equal its key here. The exception is amountFen,
 * which is collected by two fields, amount and whole, and has its own branch there.
 */
const NEED_FIELDS: Record<ActionNeed, Field[]> = {
  note: [{ name: 'note', label: '备注', kind: 'textarea' }],
  company: [{ name: 'company', label: '快递公司', required: true }],
  tracking: [{ name: 'tracking', label: '快递单号', required: true }],
  // The bank's serial number, so the money can be found again on the statement.
  reference: [{ name: 'reference', label: '转账流水号', required: true }],
  amountFen: [
    { name: 'amount', label: '金额（元）', kind: 'yuan' },
    { name: 'whole', label: '全额', kind: 'checkbox' },
  ],
  reason: [{ name: 'reason', label: '原因', kind: 'textarea', required: true }],
};

/**
 * Names for the timeline's entry kinds. A kind without an entry is shown by its raw code, so this
 * table may lag behind the server.
 */
const KIND_LABELS: Record<string, string> = {
  stage: '工序',
  message: '消息',
  staff: '工作室',
  payment: '支付',
  member: '会员',
};

/** The body of an action from what the dialog collected; an error text when an amount is wrong. */
export function actionBody(action: OrderAction, values: FieldValues): Record<string, unknown> | string {
  // The event tells the server which action to run, and is sent even when nothing else is needed.
  const body: Record<string, unknown> = { event: action.event };
  // Only the action's declared needs are read, so other values in the form never reach the
  // request. Without needs the body is just the event.
  for (const need of action.needs ?? []) {
    if (need === 'amountFen') {
      // The checkbox answer arrives as the text 'true'. It is tested first, so a ticked box wins
      // over a typed amount, and the body then carries whole without amountFen.
      if (values.whole === 'true') {
        body.whole = true;
        continue;
      }
      // A missing amount is read as empty text. The result is null when the text can't be used as
      // an amount.
      const fen = fenOf(values.amount ?? '');
      // Zero and negative amounts are refused along with unreadable ones. The message is returned,
      // not thrown, so callers must check for a string before sending.
      if (fen === null || fen <= 0) return '请填写正确的金额，或选择全额';
      body.amountFen = fen;
    } else {
      // For these needs the name of the need is both the form field and the key in the body. With
      // needs ['tracking'] and the answer " A1 ", the body gains tracking: "A1"; an answer of only
      // spaces adds no key at all.
      const v = (values[need] ?? '').trim();
      if (v) body[need] = v;
    }
  }
  return body;
}

/**
 * The order id comes from the caller, and staff is used only to decide which buttons are enabled.
 */
export function OrderScreen({ orderId, staff }: { orderId: string; staff: Staff }) {
  // Keyed by the order id, so showing another order in the same component changes the key.
  const view = useLoad(() => api.order(orderId), orderId);
  // Holds the action as the server described it, so the dialog takes its title, fields and danger
  // style from the same object.
  const [acting, setActing] = useState<OrderAction | null>(null);
  // Undefined until the first response; the page body below waits for it.
  const o = view.data?.order;

  return (
    <section>
      <Header title={`订单 ${orderId}`}>
        <a className="button" href={href('orders')}>
          返回订单
        </a>
      </Header>
      <Status loaded={view} />
      {view.data && o ? (
        <div className="order-page">
          <div className="card">
            <h2>
              {o.status}
              {o.craftStageText ? <span className="tag">{o.craftStageText}</span> : null}
              {o.fulfillmentHold ? <span className="tag warn">暂缓：{o.fulfillmentHold}</span> : null}
              {o.refundPending ? <span className="tag warn">退款处理中</span> : null}
            </h2>
            <dl className="facts">
              <dt>下单时间</dt>
              <dd>{when(o.createTime)}</dd>
              <dt>支付方式</dt>
              <dd>
                {PAYMENT_LABELS[o.paymentMethod] ?? o.paymentMethod}
                {o.transferClaimed ? '（会员已申报转账）' : ''}
              </dd>
              {o.payTime ? (
                <>
                  <dt>支付时间</dt>
                  <dd>{when(o.payTime)}</dd>
                </>
              ) : null}
              {o.transactionId ? (
                <>
                  <dt>交易号</dt>
                  <dd className="mono">{o.transactionId}</dd>
                </>
              ) : null}
              <dt>合计</dt>
              <dd>
                ¥{o.totalAmount}（{o.totalNum} 件）
              </dd>
              {o.refundStatus ? (
                <>
                  <dt>退款</dt>
                  <dd>
                    {o.refundStatus === 'refunded' ? '已全额退款' : '已部分退款'}
                    {typeof o.refundAmount === 'number' ? ` ¥${o.refundAmount}` : ''}
                  </dd>
                </>
              ) : null}
              <dt>类型</dt>
              <dd>
                {o.stockType === 'ready' ? '现货' : '按订单制作'}
                {o.craftDays ? `，约 ${o.craftDays} 天` : ''}
              </dd>
              {o.expectedShipDate ? (
                <>
                  <dt>预计发货</dt>
                  <dd>{when(o.expectedShipDate)}</dd>
                </>
              ) : null}
              {o.orderName ? (
                <>
                  <dt>订单名称</dt>
                  <dd>{o.orderName}</dd>
                </>
              ) : null}
              {o.address ? (
                <>
                  <dt>收货地址</dt>
                  <dd>
                    {o.address.name} {o.address.phone}
                    <br />
                    {o.address.address}
                  </dd>
                </>
              ) : null}
              {o.trackingNo ? (
                <>
                  <dt>物流</dt>
                  <dd>
                    {o.trackingCompany} <span className="mono">{o.trackingNo}</span>
                    {o.shipTime ? `（${when(o.shipTime)} 发出）` : ''}
                  </dd>
                </>
              ) : null}
              {o.doneTime ? (
                <>
                  <dt>完成时间</dt>
                  <dd>{when(o.doneTime)}</dd>
                </>
              ) : null}
              {o.cancelTime ? (
                <>
                  <dt>取消</dt>
                  <dd>
                    {when(o.cancelTime)} {o.cancelReason}
                  </dd>
                </>
              ) : null}
            </dl>
            <Table head={['作品', '规格', '材质', '尺寸', '单价', '数量']} className="table items">
              {o.items.map((it, i) => (
                <tr key={i}>
                  <td>
                    {it.image ? <img className="thumb" src={it.image} alt="" /> : null}
                    {it.product}
                  </td>
                  <td>{it.spec}</td>
                  <td>{it.materialLabel}</td>
                  <td>{it.size}</td>
                  <td>¥{it.price}</td>
                  <td>{it.count}</td>
                </tr>
              ))}
            </Table>
          </div>

          <div className="card">
            <h2>操作</h2>
            {view.data.actions.length === 0 ? <p className="muted">当前状态没有可执行的操作</p> : null}
            <div className="actions">
              {view.data.actions.map((a) => {
                // Actions for owners only stay visible to other staff but are disabled, with a
                // tooltip giving the reason. With ownerOnly set, role 'staff' gives true and
                // 'owner' gives false; without it, nobody is barred here.
                const barred = a.ownerOnly && staff.role !== 'owner';
                return (
                  <button
                    key={a.event}
                    type="button"
                    className={a.ownerOnly ? 'button danger' : 'button primary'}
                    data-event={a.event}
                    disabled={barred}
                    title={barred ? '只有主理人可以执行' : undefined}
                    onClick={() => setActing(a)}
                  >
                    {a.label}
                  </button>
                );
              })}
            </div>
          </div>

          {o.stageHistory && o.stageHistory.length ? (
            <div className="card">
              <h2>制作进度</h2>
              <ol className="stages">
                {o.stageHistory.map((s, i) => (
                  <li key={i}>
                    <strong>{s.stageText}</strong> <span className="muted">{when(s.time)}</span>
                    {s.note ? <p>{s.note}</p> : null}
                  </li>
                ))}
              </ol>
            </div>
          ) : null}

          <div className="card">
            <h2>时间线</h2>
            <ol className="timeline" data-testid="timeline">
              {view.data.timeline.map((t, i) => (
                <li key={i} className={`kind-${t.kind}`}>
                  <span className="muted">{when(t.at)}</span>
                  <span className="tag">{KIND_LABELS[t.kind] ?? t.kind}</span>
                  <span className="grow">{t.text}</span>
                  {t.actor ? <span className="muted">{t.actor}</span> : null}
                </li>
              ))}
            </ol>
          </div>
        </div>
      ) : null}
      {acting && view.data ? (
        <ActionDialog
          title={acting.label}
          message={`订单 ${orderId}：确认${acting.label}？`}
          fields={(acting.needs ?? []).flatMap((n) => NEED_FIELDS[n] ?? [])}
          confirmLabel={acting.label}
          danger={acting.ownerOnly === true}
          onClose={() => setActing(null)}
          onSubmit={async (values) => {
            // Built from the action that opened the dialog and the values it collected.
            const body = actionBody(acting, values);
            // A string is actionBody's error text. Throwing it stops the submit before a request
            // is made.
            if (typeof body === 'string') throw new Error(body);
            try {
              // The reply is the order's new view, so it is stored directly instead of loading the
              // order again.
              view.set(await api.orderAction(orderId, body));
            } catch (e) {
              // The order moved on since this page was loaded: show what it allows now.
              if (e instanceof ApiError && e.status === 409) view.reload();
              // Rethrown after a conflict too, so the submit still counts as failed even though
              // the page is being refreshed behind it.
              throw e;
            }
          }}
        />
      ) : null}
    </section>
  );
}
