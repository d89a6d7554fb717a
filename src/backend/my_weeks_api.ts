import { settings } from '../config/settings';
import { type MyWeeksModel, myWeeksModelFromJson } from '../models/my_weeks_model';
import { type HttpAnswer, type HttpServices, httpServices } from '../network/http_services';

/** One request to the backend: how it is sent, and how its successful answer is read. */
export interface BackendRequest<T> {
  send(): Promise<HttpAnswer>;
  read(answer: HttpAnswer): T;
}

/** GET /swala/my_weeks/?weeks=N: the member's last `weeks` weeks (1 to 104) and their streaks. */
export function getMyWeeks(
  sessionKey: string | undefined,
  weeks: number,
  http: HttpServices = httpServices,
): BackendRequest<MyWeeksModel> {
  return {
    send: () =>
      http.getJson(sessionKey, `${settings.backendUrl}/swala/my_weeks/`, { body: { weeks: String(weeks) } }),
    read: (answer) => myWeeksModelFromJson(answer.body),
  };
}
