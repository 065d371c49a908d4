/** The text shown for an operation that the main computer refused. */
import { type JsonObject, text } from '../json';

/**
 * The answer's "error" as it came; a refusal without one shows the phone's default reason code,
 * as an unnamed refusal of the link does.
 */
export function refusalText(answer: JsonObject): string {
  return text(answer.error) || 'refused';
}
