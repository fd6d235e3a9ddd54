// Sign-in: the three operations that need no token and name no module, and
// signing out, which needs the token it ends.
import { z } from 'zod';

import { optionalText, phone, text } from '../fields';
import { SignInReply } from '../records';

export const sendSmsCode = {
  params: z.object({ phone: phone() }),
  reply: z.void(),
};

/** `inviteCode` and `nickname` come only with the sign-up step of a new phone. */
export const loginBySms = {
  params: z.object({
    phone: phone(),
    code: text({ pattern: /^\d{6}$/, message: '请输入 6 位验证码' }),
    inviteCode: optionalText({ max: 12, message: '邀请码格式不正确' }),
    nickname: optionalText({ max: 16, message: '称呼最多 16 个字' }),
  }),
  reply: SignInReply,
};

/** Ends the session of the token it carries; the app signs out whatever it answers. */
export const logout = { params: z.object({}), reply: z.void() };

export const loginByPassword = {
  params: z.object({
    phone: phone(),
    // Spaces are part of a password.
    password: text({ trim: false, anyCharacters: true, min: 6, max: 64, message: '请输入 6 到 64 位密码' }),
  }),
  reply: SignInReply,
};
