import { runInAction } from 'mobx';

import { TrackingApi } from '../backend/tracking_api';
import type { MyWeeksModel } from '../models/my_weeks_model';
import { type HttpServices, httpServices } from '../network/http_services';
import { token } from '../session/globals';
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
  private readonly tracking: TrackingApi;

  constructor(http: HttpServices = httpServices) {
    super();
    this.tracking = new TrackingApi(http);
    this.observeWhole('weeks', 'weeksLoading', 'weeksFailed');
    // Lives as long as the app, as every controller does.
    onTrackingChanged(() => {
      if (this.showings > 0) void this.getMyWeeks();
    });
  }

  /** GET /swala/my_weeks/?weeks=52. Cleared at the start; a failure shows its message as every request's does. */
  async getMyWeeks(): Promise<MyWeeksModel | undefined> {
    let read = false;
    const result = await requestOutcome({
      name: 'getMyWeeks',
      busy: (value) => (this.weeksLoading = value),
      start: () => {
        this.weeks = undefined;
        this.weeksFailed = false;
      },
      send: () => this.tracking.getMyWeeks(token(), MY_WEEKS_ASKED),
      success: (answer) => {
        this.weeks = answer.read();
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
