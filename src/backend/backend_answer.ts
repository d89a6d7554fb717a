import { settings } from '../config/settings';
import type { HttpAnswer } from '../network/http_services';

/**
 * A backend answer with the reader of its success body: `read()` decodes the body into the
 * endpoint's records, and throws on a body it cannot read. Only a successful answer is read.
 */
export interface BackendAnswer<T> extends HttpAnswer {
  read(): T;
}

/** The answer to `request`, read by `read` when asked. */
export async function readWith<T>(
  request: Promise<HttpAnswer>,
  read: (body: string) => T,
): Promise<BackendAnswer<T>> {
  const answer = await request;
  return { ...answer, read: () => read(answer.body) };
}

/** The address of a path of the community's backend. */
export function backendAddress(path: string): string {
  return settings.backendUrl + path;
}
