// Result codes other than 0. They travel in the reply body; the HTTP status stays 200.
export const CODE = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  notServed: 501,
  /** The gateway is up but its database is not (lost, restarting, out of connections). */
  unavailable: 503,
} as const;

/** A refusal the member sees: its message is shown as it stands. */
export class Refusal extends Error {
  readonly code: number;
  readonly needInvite: boolean;
  readonly needCustomConfirm: boolean;

  constructor(
    code: number,
    message: string,
    flags: { needInvite?: boolean; needCustomConfirm?: boolean } = {},
  ) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
    this.needInvite = flags.needInvite === true;
    this.needCustomConfirm = flags.needCustomConfirm === true;
  }
}

export const SIGNED_OUT_MESSAGE = '登录已过期，请重新登录';
