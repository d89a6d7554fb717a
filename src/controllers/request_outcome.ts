import { isLosslessNumber } from 'lossless-json';
import { runInAction } from 'mobx';

import { formatDouble } from '../extensions/int_extensions';
import { getValueOfKey } from '../extensions/map_extensions';
import { isSuccessful } from '../extensions/response_extensions';
import { toJson } from '../extensions/string_extensions';
import { type JsonValue, isJsonObject } from '../models/json_fields';
import { tr } from '../platform/i18n';
import { log } from '../platform/log';
import { showSnackbar } from '../platform/overlays';
import type { HttpAnswer } from '../network/http_services';
import { sessionNumber, token } from '../session/globals';
import { signOut } from './sign_out';

/** One request operation of a controller, as `requestOutcome` runs it. */
export interface RequestOperation<T, A extends HttpAnswer = HttpAnswer> {
  /** Names the operation in the developer's trace of a failure that is shown only as a message. */
  name?: string;
  /** Sets the operation's own loading flag. */
  busy?: (value: boolean) => void;
  /** Runs with the flag set, before sending: clears the values the operation clears at its start. */
  start?: () => void;
  /** Sends the request (and does whatever must come before it, such as finding the position). */
  send: () => Promise<A>;
  /** Decodes a successful answer, stores the result and gives the operation's value. */
  success: (answer: A) => T;
  /** The value a refused answer completes with; nothing when not given. */
  refused?: () => T | undefined;
}

/**
 * The single way every controller operation handles a request: the flag goes on, a successful
 * answer is decoded and stored, a refusal shows the answer's "error" text (or "Something went
 * wrong."), anything thrown on the way shows "Something went wrong.", and the flag goes off on
 * every path. Failures complete with undefined; nothing reaches the caller as an error.
 *
 * A request that carried the session key and is answered 401 means the backend no longer accepts
 * the key (the member was deactivated, or the key ended): the session ends as logout ends it and
 * the login opens with the backend's message. A 401 to a request without the key (the login
 * itself) is an ordinary refusal.
 *
 * An answer that arrives after the session that sent it has ended (a logout, a new login, a key
 * refused by an earlier answer) is dropped: nothing is stored or shown, and the operation
 * completes with undefined, so that nothing chained to it is sent either.
 */
export async function requestOutcome<T, A extends HttpAnswer = HttpAnswer>(
  operation: RequestOperation<T, A>,
): Promise<T | undefined> {
  const busy = (value: boolean) => {
    if (operation.busy) runInAction(() => operation.busy?.(value));
  };
  const session = sessionNumber();
  const ended = () => session !== sessionNumber();
  try {
    runInAction(() => {
      operation.busy?.(true);
      operation.start?.();
    });
    const answer = await operation.send();
    if (ended()) {
      busy(false);
      return undefined;
    }
    if (isSuccessful(answer)) {
      const result = runInAction(() => operation.success(answer));
      busy(false);
      return result;
    }
    if (answer.statusCode === 401 && answer.sessionKey !== undefined) keyRefused(answer);
    else showSnackbar(errorMessageOf(answer));
    busy(false);
    return operation.refused?.();
  } catch (error) {
    busy(false);
    if (ended()) return undefined;
    showSnackbar(tr('Something went wrong.'));
    log.debug(operation.name ?? 'request', error);
    return undefined;
  }
}

/**
 * Ends the session whose key the backend refused. Only the first of several such answers acts (the
 * key is forgotten at once), and an answer to a key of an earlier session changes nothing.
 */
function keyRefused(answer: HttpAnswer): void {
  if (answer.sessionKey !== token()) return;
  const message = errorMessageOf(answer);
  void signOut().then(() => showSnackbar(message));
}

/** The message for a refused answer: its "error" value as text, else "Something went wrong.". */
export function errorMessageOf(answer: Pick<HttpAnswer, 'body'>): string {
  const object = toJson(answer.body);
  const found = object === undefined ? undefined : getValueOfKey(object, 'error');
  const text = found === undefined ? '' : jsonValueToText(found);
  return found === undefined || (text === '' && typeof found !== 'string')
    ? tr('Something went wrong.')
    : text;
}

/**
 * A found value as readable text: a text as it is, a number in decimal, true or false as written;
 * a list as its elements' texts joined by ", ", an object as "name: text" pairs joined by ", ".
 */
export function jsonValueToText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return decimalText(value.toString());
  if (Array.isArray(value)) return value.map(jsonValueToText).join(', ');
  if (isJsonObject(value)) {
    return Object.entries(value)
      .map(([name, item]) => `${name}: ${jsonValueToText(item)}`)
      .join(', ');
  }
  return String(value);
}

/** A number literal that is not a safe integer, in decimal: as a double, or its digits for a big integer. */
function decimalText(literal: string): string {
  if (/^-?[0-9]+$/.test(literal)) return literal;
  return formatDouble(Number(literal));
}
