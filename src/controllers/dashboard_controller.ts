import { runInAction } from 'mobx';

import type { BackendAnswer } from '../backend/backend_answer';
import { type Place, CalendarApi } from '../backend/calendar_api';
import { MemberApi } from '../backend/member_api';
import { TrackingApi } from '../backend/tracking_api';
import type { BenefitsModel } from '../models/benefits_model';
import type { HighestAchieverModel } from '../models/highest_achievement_model';
import type { LatestAchievementModel } from '../models/latest_achievements_model';
import type { LatestTargetsModel } from '../models/latest_targets_model';
import { type PrayerTimeModel, type Timings, readPrayerMonth } from '../models/prayer_time_model';
import type { ProfileDetails } from '../models/profile_details';
import type { SubmitTargetModel } from '../models/submit_targets_model';
import { type HttpServices, httpServices } from '../network/http_services';
import { log } from '../platform/log';
import {
  type StoredPrayerMonth,
  cachedPrayerMonth,
  rememberPrayerMonth,
  storedPrayerMonth,
} from './prayer_month_store';
import { positionAheadNow, takePositionAhead } from './position_ahead';
import { takeHomeRequests } from './home_requests';
import { requestOutcome } from './request_outcome';
import { trackingChanged } from './tracking_changes';
import type { Position } from '../platform/location';
import { DateTime } from '../utils/date_time';
import { token } from '../session/globals';
import { NotificationUtils } from './push_service';
import { BaseController } from './base_controller';
import { activateAchievementForm, activateTargetForm } from './submission_windows';

/**
 * All salutation-tracking data the member sees, and every request about it. Each value is
 * replaced whole when an answer arrives; each request operation goes through `requestOutcome`, so
 * a failure shows its message, completes with nothing and leaves every flag false.
 */
export class DashboardController extends BaseController {
  profileLoading = false;
  profileDetails: ProfileDetails | undefined = undefined;
  highestAchieverLoading = false;
  highestAchiever: HighestAchieverModel | undefined = undefined;
  achievementSubmitting = false;
  latestTargetsLoading = false;
  latestTargets: readonly LatestTargetsModel[] | undefined = undefined;
  targetSubmitting = false;
  benefits: readonly BenefitsModel[] | undefined = undefined;
  benefitsLoading = false;
  totalAchievements: number | undefined = undefined;
  profileUpdating = false;
  latestAchievementsLoading = false;
  latestAchievements: readonly LatestAchievementModel[] | undefined = undefined;
  prayerTimes: PrayerTimeModel | undefined = undefined;
  prayerTimesLoading = false;

  private readonly tracking: TrackingApi;
  private readonly members: MemberApi;
  private readonly calendar: CalendarApi;

  constructor(http: HttpServices = httpServices) {
    super();
    this.tracking = new TrackingApi(http);
    this.members = new MemberApi(http);
    this.calendar = new CalendarApi(http);
    this.observeWhole(
      'profileLoading',
      'profileDetails',
      'highestAchieverLoading',
      'highestAchiever',
      'achievementSubmitting',
      'latestTargetsLoading',
      'latestTargets',
      'targetSubmitting',
      'benefits',
      'benefitsLoading',
      'totalAchievements',
      'profileUpdating',
      'latestAchievementsLoading',
      'latestAchievements',
      'prayerTimes',
      'prayerTimesLoading',
    );
  }

  /**
   * Home's five start-up fetches, all in flight together (none waits for another); completes when
   * all have. Requests the launch sent already for this session (`home_requests`) are taken in
   * place of sending them again.
   */
  fetchHomeValues(): Promise<void> {
    const sent = takeHomeRequests();
    return Promise.all([
      this.getBenefits(sent?.benefits),
      this.getHighestAchievement(sent?.highestAchiever),
      this.getTotalAchievements(sent?.totalAchievements),
      this.getLatestTargets(sent?.latestTargets),
      this.getPrayerTimes(),
    ]).then(() => undefined);
  }

  /**
   * Sends Home's five fetches now, ahead of its first showing (a launch with a session, a login),
   * so that they travel while the dashboard's code loads and draws. That showing takes them
   * (`takeHomeValuesAhead`) instead of sending its own.
   */
  fetchHomeValuesAhead(): void {
    this.homeValuesAhead = { at: Date.now(), done: this.fetchHomeValues() };
  }

  /** Home's fetches sent ahead, for the one showing that takes them while they are recent. */
  takeHomeValuesAhead(): Promise<void> | undefined {
    const ahead = this.homeValuesAhead;
    this.homeValuesAhead = undefined;
    return ahead !== undefined && Date.now() - ahead.at <= HOME_AHEAD_MS ? ahead.done : undefined;
  }

  private homeValuesAhead: { at: number; done: Promise<void> } | undefined;

  /** Every benefit, in the answer's order. `sent`: the request, already sent (at launch). */
  getBenefits(sent?: Promise<BackendAnswer<BenefitsModel[]>>): Promise<readonly BenefitsModel[] | undefined> {
    return requestOutcome({
      name: 'getBenefits',
      busy: (value) => (this.benefitsLoading = value),
      send: () => sent ?? this.tracking.getBenefits(token()),
      success: (answer) => (this.benefits = answer.read()),
    });
  }

  /** The community's highest achiever; an answer without one (none yet) keeps the stored value. */
  getHighestAchievement(
    sent?: Promise<BackendAnswer<HighestAchieverModel | undefined>>,
  ): Promise<HighestAchieverModel | undefined> {
    return requestOutcome({
      name: 'getHighestAchievement',
      busy: (value) => (this.highestAchieverLoading = value),
      send: () => sent ?? this.tracking.getHighestAchiever(token()),
      success: (answer) => {
        const best = answer.read();
        if (best !== undefined) this.highestAchiever = best;
        return this.highestAchiever;
      },
    });
  }

  /** The total of salutations the member has reported (0 when the answer gives none). */
  getTotalAchievements(sent?: Promise<BackendAnswer<number>>): Promise<number | undefined> {
    return requestOutcome({
      name: 'getTotalAchievements',
      send: () => sent ?? this.tracking.getTotalAchievements(token()),
      success: (answer) => (this.totalAchievements = answer.read()),
    });
  }

  /** The member's targets that have a value, current first. Cleared at the start. */
  getLatestTargets(
    sent?: Promise<BackendAnswer<LatestTargetsModel[]>>,
  ): Promise<readonly LatestTargetsModel[] | undefined> {
    return requestOutcome({
      name: 'getLatestTargets',
      busy: (value) => (this.latestTargetsLoading = value),
      start: () => (this.latestTargets = undefined),
      send: () => sent ?? this.tracking.getLatestTargets(token()),
      success: (answer) => (this.latestTargets = answer.read().filter((t) => t.targetValue !== undefined)),
    });
  }

  /** Every achievement of the member's. Cleared at the start. */
  getLatestAchievements(): Promise<readonly LatestAchievementModel[] | undefined> {
    return requestOutcome({
      name: 'getLatestAchievements',
      busy: (value) => (this.latestAchievementsLoading = value),
      start: () => (this.latestAchievements = undefined),
      send: () => this.tracking.getLatestAchievements(token()),
      success: (answer) => (this.latestAchievements = answer.read()),
      refused: () => this.latestAchievements,
    });
  }

  /** Sends the week's target, the typed text as it is; stores nothing. */
  submitTarget(targetValue: string): Promise<SubmitTargetModel | undefined> {
    return requestOutcome({
      name: 'submitTarget',
      busy: (value) => (this.targetSubmitting = value),
      send: () => this.tracking.postTarget(token(), targetValue),
      success: (answer) => withChange(answer.read()),
    });
  }

  /** Reports the achievement towards the target `targetId`, the typed text as it is; stores nothing. */
  submitAchievement(achievementValue: string, targetId: number): Promise<SubmitTargetModel | undefined> {
    return requestOutcome({
      name: 'submitAchievement',
      busy: (value) => (this.achievementSubmitting = value),
      send: () => this.tracking.postAchievement(token(), { achievementValue, targetId }),
      success: (answer) => withChange(answer.read()),
    });
  }

  /** The member's account and profile. Cleared at the start. */
  getProfileDetails(userId: string): Promise<ProfileDetails | undefined> {
    return requestOutcome({
      name: 'getProfileDetails',
      busy: (value) => (this.profileLoading = value),
      start: () => (this.profileDetails = undefined),
      send: () => this.members.getProfile(token(), userId),
      success: (answer) => (this.profileDetails = answer.read()),
      refused: () => this.profileDetails,
    });
  }

  /**
   * Sends the profile with the device's push token as it is at the moment of the call. On success stores the answer's profile and completes with it;
   * the "Edit Profile" dialog closes itself on that outcome, and Home's silent update at start-up
   * closes nothing the member has open.
   */
  updateProfile(
    firstName: string,
    lastName: string,
    email: string,
    phoneNo: string,
    pAddress: string,
    userId: string,
  ): Promise<ProfileDetails | undefined> {
    return requestOutcome({
      name: 'updateProfile',
      busy: (value) => (this.profileUpdating = value),
      send: () =>
        this.members.putProfile(token(), userId, {
          firstName,
          lastName,
          email,
          phoneNo,
          pAddress,
          deviceToken: NotificationUtils.firebaseToken,
        }),
      success: (answer) => (this.profileDetails = answer.read()),
    });
  }

  /**
   * The prayer-times calendar of the current local month at the device's position, never asked
   * with a session key. A location failure counts as a failed request.
   *
   * A month kept from an earlier fetch (prayer_month_store), for this month and a place within
   * about a kilometre of the position, decides Home's windows at once: `prayerTimes` holds it and
   * `prayerTimesLoading` stays false (or turns false) while the fetch runs, whose answer replaces
   * it. A kept month of another month or place is not used. At once means before the first frame
   * when the position and the kept months are already there (asked for at launch or at the login,
   * controllers/home_ahead), else as soon as the position comes.
   */
  getPrayerTimes(): Promise<PrayerTimeModel | undefined> {
    let position: Position;
    let asked: DateTime;
    const now = DateTime.now();
    const placeNow = positionAheadNow();
    const keptNow = this.useKeptMonth(placeNow, () => cachedPrayerMonth(now.year, now.month, placeNow));
    return requestOutcome({
      name: 'getPrayerTimes',
      busy: keptNow ? undefined : (value) => (this.prayerTimesLoading = value),
      send: async () => {
        position = await this._determinePosition();
        asked = DateTime.now();
        if (!keptNow) {
          const kept = await storedPrayerMonth(asked.year, asked.month, position);
          if (this.useKeptMonth(position, () => kept)) runInAction(() => (this.prayerTimesLoading = false));
        }
        return this.calendar.getCalendar(asked.year, asked.month, position);
      },
      success: (answer) => {
        this.prayerTimes = answer.read();
        // Kept for the window reminders, which are worked out from the same month, and for the
        // next showing of Home. Not once the member has logged out while the answer was on its way.
        if (token() !== undefined) {
          void rememberPrayerMonth({
            year: asked.year,
            month: asked.month,
            latitude: position.latitude,
            longitude: position.longitude,
            body: answer.body,
          });
        }
        return this.prayerTimes;
      },
    });
  }

  /**
   * Puts the kept month that `kept` gives for `place` into `prayerTimes`; false
   * when there is no place or no such month, or the kept text no longer reads (then it is fetched).
   */
  private useKeptMonth(place: Place | undefined, kept: () => StoredPrayerMonth | undefined): boolean {
    if (place === undefined) return false;
    const stored = kept();
    if (stored === undefined) return false;
    try {
      const month = readPrayerMonth(stored.body);
      runInAction(() => (this.prayerTimes = month));
      return true;
    } catch (error) {
      log.debug('getPrayerTimes: kept month', error);
      return false;
    }
  }

  /**
   * The device's current position. Fails with "Location services are disabled." when they are off,
   * "Location permissions are denied" when the permission is refused again on asking, and
   * "Location permissions are permanently denied, we cannot request permissions." when it may no
   * longer be asked for.
   */
  async _determinePosition(): Promise<Position> {
    // Asked for at launch or at the login, where the permission was already there.
    const ahead = await takePositionAhead();
    if (ahead !== undefined) return ahead;
    // The location library loads when the dashboard first asks for a position, not at start.
    const service = (await import('../platform/location')).location.get();
    if (!(await service.isLocationServiceEnabled())) throw new Error('Location services are disabled.');
    let permission = await service.checkPermission();
    if (permission === 'denied') {
      permission = await service.requestPermission();
      if (permission === 'denied') throw new Error('Location permissions are denied');
    }
    if (permission === 'deniedForever') {
      throw new Error('Location permissions are permanently denied, we cannot request permissions.');
    }
    return service.getCurrentPosition();
  }

  /**
   * The timings of today (local date) in the stored calendar, found by `date.gregorian.date`
   * ("DD-MM-YYYY"), else those of the calendar's first day; undefined without a calendar.
   */
  todayTimings(): Timings | undefined {
    const days = this.prayerTimes?.data ?? [];
    const today = todayText();
    return (days.find((day) => day.date?.gregorian?.date === today) ?? days[0])?.timings;
  }

  /** Whether the target form is open now, by today's Dhuhr and Fajr times. */
  isTargetFormOpen(): boolean {
    const timings = this.todayTimings();
    return activateTargetForm({
      thursdayStart: timings?.dhuhr,
      saturdayEnd: timings?.fajr,
      now: DateTime.now(),
    });
  }

  /** Whether the achievement form is open now, by today's Fajr and Maghrib times. */
  isAchievementFormOpen(): boolean {
    const timings = this.todayTimings();
    return activateAchievementForm({
      saturdayEnd: timings?.fajr,
      fridayStart: timings?.maghrib,
      now: DateTime.now(),
    });
  }
}

/** How long Home's fetches sent ahead stand for its first showing's own. */
const HOME_AHEAD_MS = 30_000;

/** An accepted submission, after telling what shows the member's weeks (the My Weeks page). */
function withChange<T>(accepted: T): T {
  trackingChanged();
  return accepted;
}
/** Today's local date as the calendar writes it: "DD-MM-YYYY". */
function todayText(): string {
  const now = DateTime.now();
  return `${pad(now.day)}-${pad(now.month)}-${now.year}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
