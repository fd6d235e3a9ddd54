// Every answer the suites get from the gateway is checked against the gateway's
// OpenAPI document: the answer schema of the action that was sent, or the
// refusal shape when the request named no known action. A mismatch throws in
// the test that made the call.
import { findOperation, openApiDocument } from '@zorvel/contract';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

const DOC_ID = 'zv:gateway';

const ajv = new Ajv2020({ allErrors: true, strict: false });
ajv.addSchema({ $id: DOC_ID, components: openApiDocument().components }, DOC_ID);

const validators = new Map<string, ValidateFunction>();

function validator(component: string): ValidateFunction {
  let v = validators.get(component);
  if (!v) {
    v = ajv.getSchema(`${DOC_ID}#/components/schemas/${component}`);
    if (!v) throw new Error(`no schema ${component} in the OpenAPI document`);
    validators.set(component, v);
  }
  return v;
}

/** The action of a request body (an object or its JSON text), when it names a known one. */
export function actionOf(body: unknown): string | null {
  let value = body;
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    try {
      // Read as the gateway reads it: a leading byte order mark is dropped.
      value = JSON.parse(new TextDecoder().decode(Buffer.from(body)));
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const action = (value as { action?: unknown }).action;
  return findOperation(action)?.action ?? null;
}

export class AnswerMismatch extends Error {}

/** Throws when `answer` is not what the document says the gateway answers to `request`. */
export function checkAnswer(request: unknown, answer: unknown): void {
  const action = actionOf(request);
  // Checked against the one branch the code picks, so the problems listed are that branch's.
  const success = typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 0;
  const component = action && success ? `Success_${action}` : 'Refusal';
  const validate = validator(component);
  if (validate(answer)) return;
  const problems = (validate.errors ?? [])
    .map(
      (e) => `${e.instancePath || '/'} ${e.message ?? ''}${e.params ? ` ${JSON.stringify(e.params)}` : ''}`,
    )
    .slice(0, 8);
  throw new AnswerMismatch(
    `answer of ${action ?? 'a request without a known action'} breaks ${component} of the OpenAPI document:\n` +
      `  ${problems.join('\n  ')}\nanswer: ${JSON.stringify(answer).slice(0, 2000)}`,
  );
}
