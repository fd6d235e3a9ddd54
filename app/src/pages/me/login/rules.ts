// What the sign-in page says and accepts; kept apart so the page reads as flow.

const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{6}$/;

/** A mainland mobile number: eleven digits, the first 1, the second 3 to 9. */
export function isValidPhone(trimmed: string): boolean {
  return PHONE_PATTERN.test(trimmed);
}

export function isValidCode(trimmed: string): boolean {
  return CODE_PATTERN.test(trimmed);
}

export const PASSWORD_MIN = 6;

/** Counted in characters as typed: spaces count, and a character outside the BMP counts once. */
export function isLongEnoughPassword(password: string): boolean {
  return Array.from(password).length >= PASSWORD_MIN;
}

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

export const LOGIN_TEXT = {
  label: 'ZORVEL TALU',
  title: '登录 · 注册',
  noteSms: '手机验证码登录，首次登录将自动注册。\n如有邀请码，可在注册时填写。',
  notePassword: '已设置密码的账号可直接登录\n未设置密码请使用验证码登录。',
  tabSms: '验证码登录',
  tabPassword: '密码登录',
  hintPhone: '手机号',
  hintCode: '验证码',
  hintNickname: '称呼（选填）',
  hintInvite: '邀请码（选填）',
  hintPassword: '密码（至少 6 位）',
  send: '发送验证码',
  signIn: '登 录',
  signUp: '注 册',
  toSignUp: '有邀请码 · 首次注册',
  toSignIn: '已有账号 · 直接登录',
  agreed: '已同意',
  terms: '《用户协议》',
  and: '与',
  privacy: '《隐私政策》',
  badPhone: '请输入正确的手机号',
  badCode: '请输入 6 位验证码',
  shortPassword: '请输入至少 6 位密码',
  codeSent: '验证码已发送，运营商通道偶有延迟，60 秒内未收到可点重发',
  needInvite: '该手机号尚未注册：请填写邀请码再次进入（验证码仍有效）',
  signedUp: '登录成功',
} as const;

/** The send button's caption: its name, or the seconds left ("59 s"). */
export function sendCaption(countdown: number): string {
  return countdown > 0 ? `${countdown} s` : LOGIN_TEXT.send;
}
