/** The text shown for an operation that the main computer refused. */
import type { JsonObject } from '../../codec/json';
import { plainText } from '../../codec/plainText';

/**
 * The answer's "error" as it came, controls made spaces; a refusal without one shows the phone's default reason code,
 * as an unnamed refusal of the link does.
 */
export function refusalText(answer: JsonObject): string {
  return plainText(answer.error) || 'refused';
}
