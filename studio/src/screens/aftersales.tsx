/*
 * Lists after-sales requests for one status tab and lets staff accept, reject or finish them. The
 * chosen tab drives the load, and the rows that come back decide which buttons appear: a pending
 * ticket can be accepted or rejected, an accepted one can only be marked done. A button stores the
 * ticket and the decision, which opens a single shared dialog. Confirming it sends the decision
 * and then reloads the list, so the table shows the server's result rather than a local guess.
 */
import { useState } from 'react';

import { api, type AftersaleSummary } from '../api';
import { OrderLink, Submitted, Table, Tabs } from '../lists';
import { ActionDialog, Header, Status, useLoad } from '../ui';

/**
 * The values go to the API as the status; the empty one belongs to the tab that shows everything.
 */
const FILTERS = [
  { value: 'pending', label: '待处理' },
  { value: 'accepted', label: '处理中' },
  { value: 'done', label: '已完成' },
  { value: '', label: '全部' },
];

type Decision = 'accept' | 'reject' | 'done';
/**
 * Typing this as a Record over Decision makes a new decision fail to compile until it has a label.
 * The label serves the row button, the dialog title and the confirm button.
 */
const DECISIONS: Record<Decision, string> = { accept: '受理', reject: '驳回', done: '完成' };

export function AftersalesScreen() {
  const [status, setStatus] = useState('pending');
  // The status is also the load key, so the key changes whenever the tab does.
  const list = useLoad(() => api.aftersales(status), status);
  // Null means no dialog. Keeping the whole ticket, not its position in the list, ties the dialog
  // to the same request if the rows change beneath it.
  const [deciding, setDeciding] = useState<{ ticket: AftersaleSummary; decision: Decision } | null>(null);
  return (
    <section>
      <Header title="售后" />
      <Tabs value={status} options={FILTERS} onChange={setStatus} />
      <Status loaded={list} />
      {list.data ? (
        <Table head={['订单', '类型', '描述', '会员', '提交', '状态', '']}>
          {list.data.list.map((t) => (
            <tr key={t.id}>
              <td>
                <OrderLink id={t.orderId} />
              </td>
              <td>{t.kindLabel}</td>
              <td className="wrap">{t.description}</td>
              <td>{t.memberPhoneMasked}</td>
              <td>
                <Submitted at={t.createdAt} ageMs={t.ageMs} />
              </td>
              <td>
                {t.statusLabel}
                {t.reply ? <small className="muted block">{t.reply}</small> : null}
              </td>
              <td className="row-actions">
                {(t.status === 'pending'
                  ? (['accept', 'reject'] as const)
                  : t.status === 'accepted'
                    ? (['done'] as const)
                    : []
                ).map((d) => (
                  <button
                    key={d}
                    type="button"
                    className="button small"
                    onClick={() => setDeciding({ ticket: t, decision: d })}
                  >
                    {DECISIONS[d]}
                  </button>
                ))}
              </td>
            </tr>
          ))}
        </Table>
      ) : null}
      {list.data?.list.length === 0 ? <p className="muted">暂无</p> : null}
      {deciding ? (
        <ActionDialog
          title={`${DECISIONS[deciding.decision]}售后`}
          message={`订单 ${deciding.ticket.orderId} 的售后申请：${DECISIONS[deciding.decision]}？`}
          fields={
            deciding.decision === 'reject'
              ? [{ name: 'reason', label: '驳回原因', kind: 'textarea', required: true }]
              : [{ name: 'reason', label: '备注', kind: 'textarea' }]
          }
          danger={deciding.decision === 'reject'}
          confirmLabel={DECISIONS[deciding.decision]}
          onClose={() => setDeciding(null)}
          onSubmit={async (v) => {
            // A blank remark becomes undefined: "  " trims to "", which is falsy. Rejecting marks
            // the field as required, while accepting and finishing leave it optional.
            await api.decideAftersale(deciding.ticket.id, deciding.decision, v.reason?.trim() || undefined);
            // Runs only after the call succeeds; a failure leaves the handler here and the list as
            // it was.
            list.reload();
          }}
        />
      ) : null}
    </section>
  );
}
