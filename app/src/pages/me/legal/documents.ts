import { aftersaleDoc } from './aftersale';
import { LegalKind } from './kinds';
import { legalOperator, type LegalOperator } from './operator';
import { privacyDoc } from './privacy';
import { termsDoc } from './terms';
import type { _Doc } from './types';

const BUILDERS: Readonly<Record<LegalKind, (op: LegalOperator) => _Doc>> = {
  [LegalKind.privacy]: privacyDoc,
  [LegalKind.terms]: termsDoc,
  [LegalKind.aftersale]: aftersaleDoc,
};

/** The document of `kind`, naming the operator of this build. */
export function legalDoc(kind: LegalKind, op: LegalOperator = legalOperator()): _Doc {
  return BUILDERS[kind](op);
}
