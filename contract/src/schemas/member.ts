// The member module: invoices and saved invoice titles.
import { z } from 'zod';

import { code, EMAIL_PATTERN, flag, optionalText, orderId, recordId, TAX_NO_PATTERN, text } from '../fields';
import { Invoice, InvoiceableOrder, InvoiceTitle, TitleType } from '../records';

export const INVOICE_TITLE_MAX = 100;
export const INVOICE_ORDERS_MAX = 50;

const titleType = () => code(TitleType.options, '发票抬头类型不正确');

// The tax field is sent for personal titles too (hidden, normally empty), so it is
// only required and checked for an enterprise title.
const taxNo = () => optionalText({ max: 40, upperCase: true, message: '税号格式不正确（15-20位字母数字）' });

// The unified social credit code: 18 characters of this alphabet (no I, O, S, V, Z),
// the last one a check character over the first 17 with these weights (3^i mod 31).
const CREDIT_CODE_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** What is wrong with an upper-case credit code, or null when it is one. */
export function creditCodeProblem(code: string): string | null {
  if (!TAX_NO_PATTERN.test(code)) return '税号格式不正确（15-20位字母数字）';
  if (code.length !== 18) return '税号应为 18 位统一社会信用代码';
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = CREDIT_CODE_ALPHABET.indexOf(code.charAt(i));
    if (value < 0) return '税号含有统一社会信用代码不使用的字母（I、O、S、V、Z）';
    sum += value * (CREDIT_CODE_WEIGHTS[i] ?? 0);
  }
  if (CREDIT_CODE_ALPHABET.indexOf(code.charAt(17)) < 0) {
    return '税号含有统一社会信用代码不使用的字母（I、O、S、V、Z）';
  }
  const check = CREDIT_CODE_ALPHABET.charAt((31 - (sum % 31)) % 31);
  return code.charAt(17) === check ? null : '税号校验位不正确，请核对后重新填写';
}

function checkTaxNo(v: { titleType: string; taxNo: string }, ctx: z.RefinementCtx): void {
  if (v.titleType !== 'enterprise') return;
  const problem = v.taxNo === '' ? '企业抬头请填写税号' : creditCodeProblem(v.taxNo);
  if (problem) ctx.addIssue({ code: 'custom', path: ['taxNo'], message: problem });
}

const email = (message: string) => optionalText({ max: 100, message });

export const getInvoices = { params: z.object({}), reply: z.array(Invoice) };

export const getInvoiceableOrders = { params: z.object({}), reply: z.array(InvoiceableOrder) };

export const getInvoiceTitles = { params: z.object({}), reply: z.array(InvoiceTitle) };

/** Without an id (or with "") a new title; with one, that title replaced. */
export const saveInvoiceTitle = {
  params: z
    .object({
      id: optionalText({ max: 64, message: '缺少有效的发票抬头编号（id）' }),
      titleType: titleType(),
      title: text({
        max: INVOICE_TITLE_MAX,
        message: '请填写抬头名称',
        tooLong: `抬头名称最多 ${INVOICE_TITLE_MAX} 个字`,
      }),
      taxNo: taxNo(),
      // Saved as typed: the title form does not check the address.
      email: email('邮箱格式不正确'),
      isDefault: flag('默认抬头的取值不正确'),
    })
    .superRefine(checkTaxNo),
  reply: z.void(),
};

export const deleteInvoiceTitle = {
  params: z.object({ id: recordId('缺少有效的发票抬头编号（id）') }),
  reply: z.void(),
};

export const applyInvoice = {
  params: z
    .object({
      orderIds: z
        .array(orderId(), { error: '请选择要开票的订单' })
        .min(1)
        .max(INVOICE_ORDERS_MAX, { message: `一次最多为 ${INVOICE_ORDERS_MAX} 个订单开票` }),
      titleType: titleType(),
      title: text({
        max: INVOICE_TITLE_MAX,
        message: '请填写发票抬头',
        tooLong: `发票抬头最多 ${INVOICE_TITLE_MAX} 个字`,
      }),
      taxNo: taxNo(),
      email: optionalText({ max: 100, pattern: EMAIL_PATTERN, message: '邮箱格式不正确' }),
      remark: optionalText({ max: 200, multiline: true, message: '备注最多 200 个字' }),
    })
    .superRefine(checkTaxNo),
  reply: z.void(),
};

export const sendInvoiceEmail = {
  params: z.object({
    id: recordId('缺少有效的发票编号（id）'),
    email: text({ max: 100, pattern: EMAIL_PATTERN, message: '邮箱格式不正确' }),
  }),
  reply: z.void(),
};
