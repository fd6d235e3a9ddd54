/*
 * Lists invoice requests by status and lets staff issue or reject the pending ones. The selected
 * tab drives the load, and a row button stores the invoice with the kind of action, which decides
 * which of two dialogs opens. Issuing checks the file address and the number before anything is
 * sent; rejecting asks for a reason. Both reload the list once the server has accepted the change,
 * so the row's new status comes from the server.
 */
import { useState } from 'react';

import { api, type InvoiceSummary } from '../api';
import { yuan } from '../format';
import { OrderLink, Submitted, Table, Tabs } from '../lists';
import { ActionDialog, Header, Status, useLoad } from '../ui';

/**
 * These values are sent as the status filter, with the empty one for the tab that shows
 * everything. The labels repeat those of INVOICE_STATUS, so change both together.
 */
const FILTERS = [
  { value: 'pending', label: '待开具' },
  { value: 'done', label: '已开具' },
  { value: 'cancelled', label: '已驳回' },
  { value: '', label: '全部' },
];

/**
 * Keyed by the API's own status type, so a status added there fails to compile until it is named
 * here.
 */
const INVOICE_STATUS: Record<InvoiceSummary['status'], string> = {
  pending: '待开具',
  done: '已开具',
  cancelled: '已驳回',
};

const FILE_URL = /^https?:\/\/\S+$/;
/**
 * The anchors make the length apply to the whole text: "AB-123" has six characters and passes,
 * "AB-12" has five and fails.
 */
const NUMBER = /^[A-Za-z0-9-]{6,32}$/;

export function InvoicesScreen() {
  const [status, setStatus] = useState('pending');
  const list = useLoad(() => api.invoices(status), status);
  // One state serves both dialogs, so they can't be open together; null closes whichever is
  // showing.
  const [acting, setActing] = useState<{ invoice: InvoiceSummary; kind: 'issue' | 'reject' } | null>(null);
  return (
    <section>
      <Header title="发票" />
      <Tabs value={status} options={FILTERS} onChange={setStatus} />
      <Status loaded={list} />
      {list.data ? (
        <Table head={['订单', '抬头', '税号', '邮箱', '金额', '申请', '状态', '']}>
          {list.data.list.map((i) => (
            <tr key={i.orderId}>
              <td>
                <OrderLink id={i.orderId} />
              </td>
              <td>
                {i.title}
                {i.titleType === 'enterprise' ? <small className="tag">企业</small> : null}
              </td>
              <td className="mono">{i.taxNo}</td>
              <td>{i.email}</td>
              <td>{yuan(i.amountFen)}</td>
              <td>
                <Submitted at={i.createdAt} ageMs={i.ageMs} />
              </td>
              <td>
                {INVOICE_STATUS[i.status]}
                {i.invoiceNo ? <small className="mono"> {i.invoiceNo}</small> : null}
                {i.rejectReason ? <small className="muted block">{i.rejectReason}</small> : null}
                {i.fileUrl ? (
                  <a href={i.fileUrl} target="_blank" rel="noreferrer">
                    {' '}
                    文件
                  </a>
                ) : null}
              </td>
              <td className="row-actions">
                {i.status === 'pending' ? (
                  <>
                    <button
                      type="button"
                      className="button small"
                      onClick={() => setActing({ invoice: i, kind: 'issue' })}
                    >
                      开具
                    </button>
                    <button
                      type="button"
                      className="button small"
                      onClick={() => setActing({ invoice: i, kind: 'reject' })}
                    >
                      驳回
                    </button>
                  </>
                ) : null}
              </td>
            </tr>
          ))}
        </Table>
      ) : null}
      {list.data?.list.length === 0 ? <p className="muted">暂无</p> : null}
      {acting?.kind === 'issue' ? (
        <ActionDialog
          title="开具发票"
          message={`订单 ${acting.invoice.orderId}：${acting.invoice.title}`}
          fields={[
            { name: 'number', label: '发票号码', required: true },
            { name: 'fileUrl', label: '发票文件地址', required: true, placeholder: 'https://…' },
          ]}
          confirmLabel="开具"
          onClose={() => setActing(null)}
          onSubmit={async (v) => {
            // Trimmed before the test, because a space pasted at the end would fail the pattern.
            // The trimmed text is also what gets sent.
            const fileUrl = (v.fileUrl ?? '').trim();
            // Throwing here ends the submit before the request, so a malformed address never
            // reaches the API from this dialog.
            if (!FILE_URL.test(fileUrl)) throw new Error('发票文件地址须为 http(s) 链接');
            // Tests the same trimmed text that is passed to issueInvoice below; keep the two
            // expressions alike.
            if (!NUMBER.test((v.number ?? '').trim())) throw new Error('发票号码为 6–32 位字母、数字或 -');
            await api.issueInvoice(acting.invoice.orderId, fileUrl, (v.number ?? '').trim());
            // Reached only if the invoice was issued, since a rejected call skips it.
            list.reload();
          }}
        />
      ) : null}
      {acting?.kind === 'reject' ? (
        <ActionDialog
          title="驳回发票申请"
          message={`订单 ${acting.invoice.orderId}`}
          fields={[{ name: 'reason', label: '驳回原因', kind: 'textarea', required: true }]}
          confirmLabel="驳回"
          danger
          onClose={() => setActing(null)}
          onSubmit={async (v) => {
            // The dialog marks the reason as required; the fallback only covers a missing key and
            // would send an empty string.
            await api.rejectInvoice(acting.invoice.orderId, (v.reason ?? '').trim());
            list.reload();
          }}
        />
      ) : null}
    </section>
  );
}
