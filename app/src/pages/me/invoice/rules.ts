// The invoice page's texts and the checks its forms run before any call.
import type { TitleType } from '../../../data/commerce_models';
import { ZvInputFilters, type ZvInputFilter } from '../../../ds/primitives';
import { zvThousands } from '../../../ds/commerce';

export type InvView = 'list' | 'apply' | 'titles';
export const INV_VIEWS: readonly InvView[] = ['list', 'apply', 'titles'];
export const INV_TAB_LABELS = ['发票列表', '申请开票', '抬头管理'] as const;

export const INVOICE_TEXT = {
  page: '发票',
  listLoading: '发票调取中',
  listEmpty: '暂无发票记录',
  listEmptyHint: '点击「申请开票」开具您的电子发票',
  applyButton: '申请开票',
  applyLoading: '可开票订单调取中',
  ordersTitle: '选择订单',
  ordersNote: '仅显示已支付且未开过票的订单',
  noOrders: '暂无可开票订单',
  titleSection: '发票抬头',
  manageTitles: '管理抬头 ›',
  savedChips: '已保存抬头（点击填入）',
  enterpriseName: '单位名称',
  personalName: '个人姓名',
  nameHint: '请输入抬头名称',
  taxLabel: '税号',
  taxHint: '15-20位字母数字',
  emailLabel: '接收邮箱',
  emailHint: '选填，开具后发送至此邮箱',
  remarkLabel: '备注',
  remarkHint: '选填',
  note1: '· 发票将在您提交申请后由我司线下开具（通常 3-5 个工作日）',
  note2: '· 增值税电子普通发票与纸质发票具有同等法律效力',
  pickOrders: '请选择订单',
  submit: '提交申请',
  submitting: '提交中',
  needTitle: '请填写发票抬头',
  needTaxNo: '企业抬头请填写税号',
  badTaxNo: '税号格式不正确（15-20位字母数字）',
  badEmail: '邮箱格式不正确',
  applied: '申请已提交',
  notIssued: '发票未开具，暂无法操作',
  openFailed: '打开发票文件失败',
  view: '查看',
  sendMail: '发邮件',
  mailSent: '已发送',
  emailDialogTitle: '发送发票至邮箱',
  emailDialogHint: '请输入邮箱地址',
  send: '发送',
  cancel: '取消',
  titlesLoading: '抬头调取中',
  titlesEmpty: '暂无抬头',
  titlesEmptyHint: '保存抬头后下次开票可快速填入',
  addTitle: '添加抬头',
  newTitle: '新增抬头',
  editTitle: '编辑抬头',
  titleEmail: '邮箱',
  makeDefault: '设为默认抬头',
  saveTitle: '保存抬头',
  needTitleName: '请填写抬头名称',
  titleSaved: '抬头已保存',
  deleted: '已删除',
  defaultTag: '默认抬头',
  edit: '编辑',
  delete: '删除',
} as const;

export const TITLE_TYPE_TEXT: Record<TitleType, string> = { personal: '个人', enterprise: '企业' };

export const SAVE_TITLE_CONFIRM = {
  title: '保存抬头',
  message: '是否保存此抬头以便下次使用？',
  confirmText: '保存',
  cancelText: '不用',
};

export const NO_FILE_CONFIRM = {
  title: '暂无法查看',
  message: '发票文件暂未上传，可先发送至邮箱或联系客服。',
  confirmText: '知道了',
  cancelText: '关闭',
};

export function deleteTitleConfirm(name: string) {
  return { title: '删除抬头', message: `确定要删除「${name}」吗？`, confirmText: '删除', danger: true };
}

export const sentTo = (email: string) => `已发送至 ${email}`;

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const TAX_NO = /^[A-Z0-9]{15,20}$/;
export const TAX_NO_MAX = 20;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** What the tax field holds as sent: trimmed, in capitals. */
export function taxNoOf(text: string): string {
  return text.trim().toUpperCase();
}

/** The input filters of the tax field: ASCII letters and digits only, turned to capitals as typed. */
export const TAX_NO_FILTERS: readonly ZvInputFilter[] = [
  ZvInputFilters.allow(/[A-Za-z0-9]/),
  ZvInputFilters.upperCase,
];
/** E-mail fields refuse white space as it is typed. */
export const EMAIL_FILTERS: readonly ZvInputFilter[] = [ZvInputFilters.deny(/\s/)];

/** The name and tax checks shared by the application and the title form; the first refusal, or none. */
function titleProblem(name: string, titleType: TitleType, taxNo: string, needName: string): string | null {
  if (name === '') return needName;
  if (titleType === 'enterprise') {
    if (taxNo === '') return INVOICE_TEXT.needTaxNo;
    if (!TAX_NO.test(taxNo)) return INVOICE_TEXT.badTaxNo;
  }
  return null;
}

export interface ApplicationFields {
  titleType: TitleType;
  name: string;
  taxNo: string;
  email: string;
  remark: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The application as sent, or the first refusal. The tax number goes for a personal title too. */
export function checkApplication(fields: ApplicationFields): Checked<ApplicationFields> {
  const name = fields.name.trim();
  const taxNo = taxNoOf(fields.taxNo);
  const problem = titleProblem(name, fields.titleType, taxNo, INVOICE_TEXT.needTitle);
  if (problem !== null) return { ok: false, message: problem };
  const email = fields.email.trim();
  if (email !== '' && !isEmail(email)) return { ok: false, message: INVOICE_TEXT.badEmail };
  return {
    ok: true,
    value: { titleType: fields.titleType, name, taxNo, email, remark: fields.remark.trim() },
  };
}

export interface TitleFields {
  titleType: TitleType;
  name: string;
  taxNo: string;
  email: string;
}

/** The title as saved, or the first refusal; its e-mail is saved whatever its form. */
export function checkTitle(fields: TitleFields): Checked<TitleFields> {
  const name = fields.name.trim();
  const taxNo = taxNoOf(fields.taxNo);
  const problem = titleProblem(name, fields.titleType, taxNo, INVOICE_TEXT.needTitleName);
  if (problem !== null) return { ok: false, message: problem };
  return { ok: true, value: { titleType: fields.titleType, name, taxNo, email: fields.email.trim() } };
}

/** The selection without the ids that are not among the orders, in selection order. */
export function pruneSelection(selection: readonly string[], orderIds: readonly string[]): string[] {
  const known = new Set(orderIds);
  return selection.filter((id) => known.has(id));
}

/** Adds the id at the end, or removes it. */
export function toggleSelection(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

/** The status tag of an invoice card. */
export function statusTag(statusType: string): { text: string; tone: 'gold' | 'faint' | 'cinnabar' } {
  if (statusType === 'done') return { text: '已开具', tone: 'gold' };
  if (statusType === 'cancelled') return { text: '已作废', tone: 'faint' };
  return { text: '待开票', tone: 'cinnabar' };
}

/** A money text from the backend, grouped when it is a plain number and shown as it came otherwise. */
export function moneyText(amount: string): string {
  const n = Number(amount);
  return amount.trim() !== '' && Number.isFinite(n) ? zvThousands(n) : amount;
}

/** The invoice file's address when it is a web address; anything else is not opened. */
export function invoiceFileAddress(fileUrl: string): string | null {
  try {
    const url = new URL(fileUrl.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

export function submitBarText(count: number): string {
  return count === 0 ? INVOICE_TEXT.pickOrders : `已选 ${count} 个订单`;
}
