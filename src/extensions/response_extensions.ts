/** True when the answer's status code lies from 200 through 300, both included. */
export function isSuccessful(answer: { statusCode: number }): boolean {
  return answer.statusCode >= 200 && answer.statusCode <= 300;
}
