/**
 * Failures of the shared code's own input checks, seen as what they are: refusals of the
 * caller's input. The id and database-name checks of the client library fail with ordinary
 * errors (the device needs no status for them); on the server such a failure always comes from
 * an id or a channel named in a message, so it is answered 400 with its text rather than as a
 * fault of the server.
 */
import { statusOf, VossaError } from '../../client/errors';

/** Texts of the ordinary errors of the id and database-name checks. */
const INPUT_CHECK_TEXTS = [
  /^Id [^]* is not of type /,
  /^Id [^]* is not valid$/,
  /^Cannot parse db name: /,
  /^Need a valid (orgId|roomId)/,
  /^Invalid type specified: /,
];

/** Whether the failure is an ordinary error of the id and database-name checks. */
export function isInputCheckFailure(err: unknown): boolean {
  return (
    err instanceof Error &&
    statusOf(err) === undefined &&
    INPUT_CHECK_TEXTS.some((text) => text.test(err.message))
  );
}

/** The failure as a 400 refusal when it is one of the input checks' errors; else unchanged. */
export function asInputRefusal(err: unknown): unknown {
  return isInputCheckFailure(err) ? new VossaError({ status: 400 }, (err as Error).message) : err;
}
