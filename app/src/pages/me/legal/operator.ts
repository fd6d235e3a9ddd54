import { settings, type ZvSettings } from '../../../core/settings';

/** The company that runs the shop, as the legal documents name it. */
export interface LegalOperator {
  company: string;
  /** 统一社会信用代码 of the business licence. */
  creditCode: string;
  address: string;
  /** Customer enquiries and notices under the service agreement. */
  contactEmail: string;
  /** The personal-information protection officer's mailbox. */
  privacyEmail: string;
}

export function legalOperator(
  s: Pick<
    ZvSettings,
    'operatorCompany' | 'contactEmail' | 'operatorCreditCode' | 'operatorAddress' | 'privacyEmail'
  > = settings(),
): LegalOperator {
  return {
    company: s.operatorCompany,
    creditCode: s.operatorCreditCode,
    address: s.operatorAddress,
    contactEmail: s.contactEmail,
    privacyEmail: s.privacyEmail,
  };
}

/** The lines of the operator block; the after-sale policy names no mailbox. */
export function operatorLines(op: LegalOperator, mailbox: 'privacy' | 'contact' | null): string[] {
  const lines = [`公司全称：${op.company}`, `统一社会信用代码：${op.creditCode}`, `经营地址：${op.address}`];
  if (mailbox === 'privacy') lines.push(`个人信息保护负责人联系邮箱：${op.privacyEmail}`);
  if (mailbox === 'contact') lines.push(`联系邮箱：${op.contactEmail}`);
  return lines;
}
