// What each console endpoint accepts. Bodies are strict: a key the endpoint does
// not know is refused rather than ignored.
import { wire } from '@zorvel/contract';
import { z } from 'zod';

import { STUDIO_ACTION_NAMES, type StudioActionName } from '../studio_actions.ts';

/**
 * Trimming comes before the length check, so surrounding spaces do not count towards `max`. An
 * empty result passes unless the field adds its own `min(1)`.
 */
const Line = (max: number) => z.string().trim().max(max);

/**
 * The login is trimmed and lowercased before its length is checked, so " Amy " is looked up as
 * "amy", the form `StaffNew` also produces. The password is taken exactly as typed. `totp` may be
 * left out: `signIn` then asks for it if the account needs one.
 */
export const SignIn = z.strictObject({
  login: z.string().trim().toLowerCase().min(1).max(32),
  password: z.string().min(1).max(128),
  totp: z
    .string()
    .trim()
    .regex(/^\d{6}$/)
    .optional(),
});

export const Empty = z.strictObject({});

/**
 * One shape serves every event, so nothing here ties a field to the event that uses it.
 */
export const OrderAction = z.strictObject({
  event: z.enum(STUDIO_ACTION_NAMES as [StudioActionName, ...StudioActionName[]]),
  note: Line(200).optional(),
  company: Line(200).optional(),
  tracking: Line(200).optional(),
  reference: Line(200).optional(),
  reason: Line(200).optional(),
  stage: z.string().optional(),
  amountFen: z.number().int().min(1).max(1_000_000_000).optional(),
  whole: z.boolean().optional(),
});

export const AftersaleDecision = z.strictObject({
  decision: z.enum(['accept', 'reject', 'done']),
  reason: Line(200).optional(),
});

export const InvoiceIssue = z.strictObject({
  fileUrl: z
    .string()
    .trim()
    .max(1000)
    .refine((v) => {
      try {
        const u = new URL(v);
        return u.protocol === 'https:' || u.protocol === 'http:';
      } catch {
        return false;
      }
    }, '发票文件地址须为 http(s) 链接'),
  number: z
    .string()
    .trim()
    .toUpperCase()
    .regex(/^[0-9A-Z]{8,20}$/, '发票号码为 8–20 位数字或大写字母'),
});

/**
 * A reason made only of spaces is trimmed to nothing first, so `min(1)` refuses it.
 */
export const InvoiceReject = z.strictObject({ reason: Line(200).min(1, '请填写驳回原因') });

export const WORK_STATUSES = ['available', 'reserved', 'archived'] as const;

/**
 * Accepts a site path such as the `/media/uploads/` address that `upload` returns, or an https
 * link without whitespace. Plain http is refused.
 */
const PictureUrl = z
  .string()
  .max(500)
  .regex(/^(\/media\/[A-Za-z0-9/_.-]+|https:\/\/\S+)$/, '图片地址无效');

/**
 * A catalogue work as the console may store it: the app's record schema, with
 * the fields the shop's pages and orders rely on made exact.
 */
export const Work = wire.WorkDocument.extend({
  title: z.string().trim().min(1, '请填写作品名称').max(60),
  status: z.enum(WORK_STATUSES),
  price: z.number().int().min(0).max(10_000_000).optional(),
  productId: z.number().int().min(1).max(999_999_999_999).optional(),
  stockType: z.enum(['ready', 'custom']).optional(),
  craftDays: z.number().int().min(1).max(365).nullable().optional(),
  monthlyQuota: z.number().int().min(0).max(10_000).optional(),
  specs: z.array(z.string().trim().min(1).max(20)).max(30).optional(),
  images: wire.WorkDocument.shape.images.unwrap().catchall(PictureUrl).optional(),
});

/**
 * `baseRevision` is the catalogue revision the editor loaded; `saveWork` refuses the save if it is
 * no longer current.
 */
export const WorkSave = z.strictObject({
  work: Work,
  baseRevision: z.number().int().min(0),
});

export const WorkNew = z.strictObject({ work: Work });

export const WorkStatus = z.strictObject({ status: z.enum(WORK_STATUSES) });

export const Rollback = z.strictObject({ revision: z.number().int().min(1) });

export const StaffNew = z.strictObject({
  login: z
    .string()
    .trim()
    .toLowerCase()
    .regex(/^[a-z0-9][a-z0-9._-]{1,31}$/, '登录名为 2–32 位小写字母、数字'),
  name: Line(40).min(1, '请填写姓名'),
  role: z.enum(['owner', 'staff']),
  password: z.string().min(10, '密码至少 10 位').max(128),
});

export const StaffReset = z.strictObject({ password: z.string().min(10, '密码至少 10 位').max(128) });

/** The first problem in Chinese, for the `error` of a 400. */
export function firstProblem(error: z.ZodError): string {
  // Only the first issue is reported. A message containing a Chinese character was written for
  // staff and goes out unchanged; another is wrapped with its path, so `['work', 'specs', 3]`
  // reads "work.specs.3: ".
  const issue = error.issues[0];
  if (!issue) return '请求内容无效';
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : `请求内容无效（${where}${issue.message}）`;
}
