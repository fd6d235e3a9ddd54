/*
 * Shows the log of studio operations one page at a time, with the values before and after the
 * change side by side. The page number is the only state: the pager changes it, and it feeds both
 * the request and the load key. Action codes are looked up in a label table, and a code without an
 * entry is shown as it is, so a new server action still appears before it has a label here.
 */
import { useState } from 'react';

import { api } from '../api';
import { when } from '../format';
import { Pager, Table } from '../lists';
import { Header, Status, useLoad } from '../ui';

/** What each recorded action is called on screen; the code stays beside it. */
const ACTION_LABELS: Record<string, string> = {
  'session.signIn': '登录',
  'session.signOut': '退出',
  'staff.add': '新增员工',
  'staff.reset': '重设密码',
  'staff.disable': '停用员工',
  'staff.totp': '开启动态验证码',
  'order.transferReceived': '确认到账',
  'order.advanceStage': '推进制作阶段',
  'order.ship': '发货',
  'order.hold': '暂停履约',
  'order.release': '恢复履约',
  'order.confirmReceive': '标记已收货',
  'order.cancel': '取消订单',
  'order.requestRefund': '退款',
  'order.retryRefund': '重新查询退款',
  'order.notice': '通知会员',
  'aftersale.accept': '受理售后',
  'aftersale.reject': '驳回售后',
  'aftersale.done': '完成售后',
  'invoice.issue': '开具发票',
  'invoice.reject': '驳回发票申请',
  'picture.upload': '上传图片',
  'work.edit': '保存作品',
  'work.add': '新增作品',
  'work.status': '更改作品状态',
  'catalogue.rollback': '恢复目录版本',
};

/**
 * Turns a before or after value into text for a pre block. Only undefined, null and the empty
 * string become a dash, so 0 and false still show as "0" and "false". Strings are returned without
 * JSON quotes; objects are spread over lines with a one-space indent, which the pre keeps.
 */
function show(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'string') return value;
  return JSON.stringify(value, null, 1);
}

export function AuditScreen() {
  // Pages count from 1, and Pager disables its back button at 1 or below.
  const [page, setPage] = useState(1);
  // The key is the page number as text, so turning the page changes it.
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
                <td>{a.staff || <span className="muted">命令行</span>}</td>
                <td>
                  {ACTION_LABELS[a.action] ?? a.action}
                  {ACTION_LABELS[a.action] ? <span className="code">{a.action}</span> : null}
                </td>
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
