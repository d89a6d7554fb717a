import { makeObservable, observable, runInAction } from 'mobx';

import { getMyWeeks } from '../backend/my_weeks_api';
import type { MyWeeksModel } from '../models/my_weeks_model';
import { type HttpServices, httpServices } from '../network/http_services';
import { token } from '../utils/globals';
import { BaseController } from './base_controller';
import { requestOutcome } from './request_outcome';
import { onTrackingChanged } from './tracking_changes';

/** How many weeks the page asks for: the chart shows the last 12 and scrolls back to these. */
export const MY_WEEKS_ASKED = 52;

/**
 * The member's weeks for the My Weeks page: each week's target and sum, and the streaks. Fetched on
 * every showing of the page (cleared at the start, as the history is), and again at once when the
 * member sends a target or a report while the page is showing.
 */
export class MyWeeksController extends BaseController {
  weeks: MyWeeksModel | undefined = undefined;
  weeksLoading = false;
  /** The last fetch failed (offline, refused, unreadable): the page says so and offers to try again. */
  weeksFailed = false;
  private showings = 0;

  constructor(private readonly http: HttpServices = httpServices) {
    super();
    makeObservable(this, {
      weeks: observable.ref,
      weeksLoading: observable.ref,
      weeksFailed: observable.ref,
    });
    // Lives as long as the app, as every controller does.
    onTrackingChanged(() => {
      if (this.showings > 0) void this.getMyWeeks();
    });
  }

  /** GET /swala/my_weeks/?weeks=52. Cleared at the start; a failure shows its message as every request's does. */
  async getMyWeeks(): Promise<MyWeeksModel | undefined> {
    const request = getMyWeeks(token, MY_WEEKS_ASKED, this.http);
    let read = false;
    const result = await requestOutcome({
      name: 'getMyWeeks',
      busy: (value) => (this.weeksLoading = value),
      start: () => {
        this.weeks = undefined;
        this.weeksFailed = false;
      },
      send: request.send,
      success: (answer) => {
        this.weeks = request.read(answer);
        read = true;
        return this.weeks;
      },
    });
    runInAction(() => (this.weeksFailed = !read));
    return result;
  }

  /** The page is showing: it fetches now, and again after each change the member sends. Gives its end. */
  show(): () => void {
    this.showings += 1;
    void this.getMyWeeks();
    return () => {
      this.showings -= 1;
    };
  }
}
