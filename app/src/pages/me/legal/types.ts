/** One paragraph of a section: a bullet point or plain body text. */
export interface _Para {
  readonly bullet: boolean;
  readonly text: string;
}

/** A numbered section of a legal document. */
export interface _Sec {
  readonly heading: string;
  readonly paragraphs: readonly _Para[];
}

/** A legal document as the reader draws it. */
export interface _Doc {
  readonly title: string;
  readonly englishTitle: string;
  /** The heading of the block that names the company behind the document. */
  readonly operatorHeading: string;
  /** "label：value" lines, each drawn as a bullet. */
  readonly operatorLines: readonly string[];
  readonly intro: string;
  readonly sections: readonly _Sec[];
}

export function para(text: string): _Para {
  return { bullet: false, text };
}

export function bullet(text: string): _Para {
  return { bullet: true, text };
}

export function sec(heading: string, ...paragraphs: _Para[]): _Sec {
  return { heading, paragraphs };
}

// All three documents are revised together and carry the same version.
export const LEGAL_VERSION = 'V1.5';
export const LEGAL_UPDATED = '2026年8月14日';
export const LEGAL_EFFECTIVE = '2026年9月8日';

export const LEGAL_VERSION_LINES: readonly string[] = [
  `版本：${LEGAL_VERSION}`,
  `更新日期：${LEGAL_UPDATED}`,
  `生效日期：${LEGAL_EFFECTIVE}`,
];

/** The line under the index rows. */
export const LEGAL_INDEX_VERSION_LINE = `版本 ${LEGAL_VERSION} · ${LEGAL_EFFECTIVE}生效`;

/** The studio's trade name, signed under every document. */
export const LEGAL_TRADE_NAME = '澜栖金作';
