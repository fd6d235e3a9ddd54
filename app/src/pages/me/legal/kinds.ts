/**
 * The built-in legal documents, in the order the index lists them. The members
 * are plain strings, so a kind travels in route parameters and web addresses as it is.
 */
export enum LegalKind {
  privacy = 'privacy',
  terms = 'terms',
  aftersale = 'aftersale',
}

export const LEGAL_KINDS: readonly LegalKind[] = [LegalKind.privacy, LegalKind.terms, LegalKind.aftersale];

/** The document's name in the index, shorter than its full title. */
export const LEGAL_INDEX_TITLES: Readonly<Record<LegalKind, string>> = {
  [LegalKind.privacy]: '隐私政策',
  [LegalKind.terms]: '用户服务协议',
  [LegalKind.aftersale]: '售后政策',
};

export function isLegalKind(value: unknown): value is LegalKind {
  return typeof value === 'string' && (LEGAL_KINDS as readonly string[]).includes(value);
}
