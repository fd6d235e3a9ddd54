// The member module: invoices and saved invoice titles. Every operation runs for
// the signed-in member only; someone else's title, invoice or order id reads
// exactly like one that does not exist, so ids cannot be probed.
import type { ParsedParamsOf } from '@zorvel/contract';

import {
  applyInvoices,
  deleteTitle,
  invoiceableOrders,
  listInvoices,
  listTitles,
  markEmailed,
  releaseSendSlot,
  saveTitle,
  takeSendSlot,
  type Invoice,
  type InvoiceStatus,
  type OrderProblem,
  type TitleFields,
} from '../db/invoices.ts';
import type { Member } from '../db/members.ts';
import type { EmailMessage } from '../providers/email.ts';
import { CODE, Refusal, SIGNED_OUT_MESSAGE } from '../refusal.ts';
import type { Handler, OpContext } from '../services.ts';
import type { ServerSettings } from '../settings.ts';
import { yuanText } from './orders.ts';
import { studioDateTime } from './user.ts';

/**
 * Answers a signed-in member's requests about invoices, saved titles and e-mailed copies. Handlers
 * get the member through memberOf, pass that id to the database functions, and turn the result
 * into wire fields or a Refusal with text for the member. Mailing has an order to keep: a send
 * slot is taken first, handed back if nothing could be sent, and the invoice is marked as mailed
 * only after the provider accepts the message.
 */
export const TITLE_LIMIT = 20;
/**
 * The limit message in sendInvoiceEmail spells out 24 hours as fixed text, so the two must change
 * together.
 */
export const SEND_WINDOW_MS = 24 * 3600_000;

const TITLE_NOT_FOUND = '该发票抬头不存在或已删除';
const INVOICE_NOT_FOUND = '该发票不存在';
const INVOICE_KIND = '增值税电子普通发票';
const STUDIO_NAME = '澜栖金作';

/**
 * The Record type makes the compiler demand a text for each InvoiceStatus, so a new status cannot
 * reach the wire unlabelled.
 */
const STATUS_TEXT: Readonly<Record<InvoiceStatus, string>> = {
  pending: '待开票',
  done: '已开具',
  cancelled: '已作废',
};

/**
 * Narrows the nullable member for the handlers; calling it before any database work means a
 * signed-out request touches no data.
 */
function memberOf(ctx: OpContext): Member {
  if (!ctx.member) throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  return ctx.member;
}

/** A personal title carries no tax number, whatever the hidden field held. */
function titleFields(p: ParsedParamsOf<'saveInvoiceTitle'> | ParsedParamsOf<'applyInvoice'>): TitleFields {
  return {
    titleType: p.titleType,
    title: p.title,
    taxNo: p.titleType === 'enterprise' ? p.taxNo : '',
    email: p.email,
  };
}

/**
 * Creation and issue times go out as stored, while getInvoiceableOrders formats its time as text.
 * A cancelled invoice with a reject reason shows that reason in place of its content; without one
 * it keeps its own content.
 */
function toWireInvoice(i: Invoice) {
  return {
    _id: i.id,
    invoiceNo: i.invoiceNo,
    orderNo: i.orderId,
    title: i.title,
    titleType: i.titleType,
    amount: yuanText(i.amountFen),
    statusType: i.status,
    status: STATUS_TEXT[i.status],
    type: INVOICE_KIND,
    taxNo: i.taxNo,
    email: i.email,
    // The member learns why an application was turned down where the card has room for it.
    content: i.status === 'cancelled' && i.rejectReason ? `未通过：${i.rejectReason}` : i.content,
    fileUrl: i.fileUrl,
    emailSent: i.emailSent,
    createTime: i.createdAt,
    issueTime: i.issuedAt,
  };
}

const getInvoices: Handler<'getInvoices'> = async (ctx) =>
  (await listInvoices(ctx.services.db, memberOf(ctx).id)).map(toWireInvoice);

const getInvoiceableOrders: Handler<'getInvoiceableOrders'> = async (ctx) =>
  (await invoiceableOrders(ctx.services.db, memberOf(ctx).id)).map((o) => ({
    orderId: o.orderId,
    product: o.products.join('、'),
    amount: yuanText(o.amountFen),
    time: studioDateTime(o.paidAt),
  }));

const getInvoiceTitles: Handler<'getInvoiceTitles'> = async (ctx) =>
  (await listTitles(ctx.services.db, memberOf(ctx).id)).map((t) => ({
    _id: t.id,
    title: t.title,
    titleType: t.titleType,
    taxNo: t.taxNo,
    email: t.email,
    isDefault: t.isDefault,
  }));

const saveInvoiceTitle: Handler<'saveInvoiceTitle'> = async (ctx) => {
  const member = memberOf(ctx);
  const result = await saveTitle(ctx.services.db, member.id, {
    id: ctx.params.id,
    fields: titleFields(ctx.params),
    isDefault: ctx.params.isDefault,
    now: ctx.services.now(),
    limit: TITLE_LIMIT,
  });
  // The member was present when the request began, yet saving can still report them gone; that
  // gets the same refusal as a request without a sign-in.
  if (result.kind === 'gone') throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  if (result.kind === 'missing') throw new Refusal(CODE.notFound, TITLE_NOT_FOUND);
  if (result.kind === 'full') {
    throw new Refusal(CODE.forbidden, `最多保存 ${TITLE_LIMIT} 个发票抬头，请先删除不再使用的抬头`);
  }
  return undefined;
};

const deleteInvoiceTitle: Handler<'deleteInvoiceTitle'> = async (ctx) => {
  const member = memberOf(ctx);
  if (!(await deleteTitle(ctx.services.db, member.id, ctx.params.id))) {
    throw new Refusal(CODE.notFound, TITLE_NOT_FOUND);
  }
  return undefined;
};

/**
 * Builds the refusal and leaves throwing to the caller. There is no default case, so under strict
 * checks a new OrderProblem fails to compile until it has a message here.
 */
function orderRefusal(orderId: string, problem: OrderProblem): Refusal {
  switch (problem) {
    case 'missing':
      return new Refusal(CODE.notFound, `订单 ${orderId} 不存在`);
    case 'unpaid':
      return new Refusal(CODE.forbidden, `订单 ${orderId} 尚未支付或已取消，不能开票`);
    case 'refunded':
      return new Refusal(CODE.forbidden, `订单 ${orderId} 已全额退款，不能开票`);
    case 'refunding':
      return new Refusal(CODE.forbidden, `订单 ${orderId} 退款处理中，完成后再申请开票`);
    case 'invoiced':
      return new Refusal(CODE.forbidden, `订单 ${orderId} 已申请过发票`);
  }
}

const applyInvoice: Handler<'applyInvoice'> = async (ctx) => {
  const member = memberOf(ctx);
  const result = await applyInvoices(ctx.services.db, member.id, {
    orderIds: ctx.params.orderIds,
    fields: titleFields(ctx.params),
    remark: ctx.params.remark,
    now: ctx.services.now(),
  });
  if (result.kind === 'gone') throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  // The refusal names one order and its problem, even when several order ids were sent.
  if (result.kind === 'refused') throw orderRefusal(result.orderId, result.problem);
  return undefined;
};

/** "3 小时 5 分钟" until `at`, rounded up to the minute. */
export function waitText(ms: number): string {
  // Rounding to whole minutes comes before the split into hours, so 3,599,001 ms becomes 60
  // minutes and reads as 1 hour, not 60 minutes. 11,100,000 ms is 185 minutes, giving 3 hours 5
  // minutes. Zero or negative waits read as 1 minute.
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} 分钟`;
  return rest === 0 ? `${hours} 小时` : `${hours} 小时 ${rest} 分钟`;
}

/** The message that carries an issued invoice to the member. */
export function invoiceMail(
  invoice: Invoice,
  to: string,
  settings: ServerSettings,
  now: number,
): EmailMessage {
  // Optional lines are spread in as one-item or empty arrays. Filtering out empty entries instead
  // would also drop the blank strings that space the paragraphs.
  const lines = [
    '您好：',
    '',
    `您在${STUDIO_NAME}的订单 ${invoice.orderId} 的电子发票已开具。`,
    '',
    `发票类型：${INVOICE_KIND}`,
    `发票号码：${invoice.invoiceNo}`,
    `发票抬头：${invoice.title}（${invoice.titleType === 'enterprise' ? '企业' : '个人'}）`,
    ...(invoice.taxNo ? [`税号：${invoice.taxNo}`] : []),
    `金额：¥${yuanText(invoice.amountFen)}`,
    ...(invoice.issuedAt !== null ? [`开票时间：${studioDateTime(invoice.issuedAt)}`] : []),
    invoice.fileUrl
      ? `下载发票：${invoice.fileUrl}`
      : '发票文件稍后上传，届时可在 App「我的 · 发票管理」中查看。',
    '',
    `如有疑问，请致电 ${settings.brand.servicePhone} 或发邮件至 ${settings.brand.serviceEmail}。`,
    STUDIO_NAME,
  ];
  return {
    to,
    subject: `${STUDIO_NAME} · 电子发票（订单 ${invoice.orderId}）`,
    text: lines.join('\n'),
    at: now,
  };
}

const sendInvoiceEmail: Handler<'sendInvoiceEmail'> = async (ctx) => {
  const member = memberOf(ctx);
  const { db, settings, email: provider } = ctx.services;
  const now = ctx.services.now();
  const limit = settings.email.invoiceSendsPerDay;
  // The slot is taken before anything is sent, and the outcome also carries the invoice to mail.
  // The same now is used for the slot, the wait text, the message and the mailed mark, so they
  // agree.
  const slot = await takeSendSlot(db, member.id, {
    id: ctx.params.id,
    to: ctx.params.email,
    now,
    limit,
    windowMs: SEND_WINDOW_MS,
  });
  if (slot.kind === 'missing') throw new Refusal(CODE.notFound, INVOICE_NOT_FOUND);
  if (slot.kind === 'not-issued') throw new Refusal(CODE.forbidden, '发票未开具，暂无法发送');
  if (slot.kind === 'limited') {
    throw new Refusal(
      CODE.tooMany,
      `该发票 24 小时内最多发送 ${limit} 次，请 ${waitText(slot.retryAt - now)}后再试`,
    );
  }
  // Checked after the slot, so a missing, unissued or limited invoice gets its own refusal even
  // when no provider is configured. The slot goes back because no message left.
  if (!provider) {
    await releaseSendSlot(db, slot.sendId);
    throw new Refusal(CODE.unavailable, '邮件发送暂未开通，请联系客服获取发票');
  }
  try {
    await provider.send(invoiceMail(slot.invoice, ctx.params.email, settings, now));
  } catch (e) {
    // A failed delivery must not use up one of the day's sends, so the slot is released before the
    // refusal.
    await releaseSendSlot(db, slot.sendId);
    // The address stays out of the log: it is the member's.
    ctx.services.log(`member: invoice ${slot.invoice.id} e-mail failed: ${(e as Error).message}`);
    throw new Refusal(CODE.unavailable, '邮件发送失败，请稍后再试');
  }
  // Kept outside the try: by now the message has gone out, so an error while marking must not
  // release the slot or tell the member that sending failed.
  await markEmailed(db, slot.invoice.id, ctx.params.email, now);
  return undefined;
};

export const memberHandlers = {
  getInvoices,
  getInvoiceableOrders,
  getInvoiceTitles,
  saveInvoiceTitle,
  deleteInvoiceTitle,
  applyInvoice,
  sendInvoiceEmail,
};
