import { makeObservable, observable } from 'mobx';

import { settings } from '../config/settings';
import { getValueOfKey } from '../extensions/map_extensions';
import { toJson } from '../extensions/string_extensions';
import { type BenefitsModel, benefitsModelFromJson } from '../models/benefits_model';
import { type HighestAchieverModel, highestAchieverModelFromJson } from '../models/highest_achievement_model';
import { asInt } from '../models/json_fields';
import {
  type LatestAchievementModel,
  latestAchievementModelFromJson,
} from '../models/latest_achievements_model';
import { type LatestTargetsModel, latestTargetsModelFromJson } from '../models/latest_targets_model';
import type { PrayerTimeModel, Timings } from '../models/prayer_time_model';
import { type ProfileDetails, profileDetailsFromJson } from '../models/profile_details';
import { type SubmitTargetModel, submitTargetModelFromJson } from '../models/submit_targets_model';
import { type HttpServices, httpServices } from '../network/http_services';
import { fetchPrayerCalendar } from './prayer_calendar';
import { rememberPrayerMonth } from './prayer_month_store';
import { requestOutcome } from './request_outcome';
import type { Position } from '../platform/location';
import { DateTime } from '../utils/date_time';
import { token } from '../utils/globals';
import { NotificationUtils } from '../utils/notification_utils';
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

  constructor(private readonly http: HttpServices = httpServices) {
    super();
    makeObservable(this, {
      profileLoading: observable.ref,
      profileDetails: observable.ref,
      highestAchieverLoading: observable.ref,
      highestAchiever: observable.ref,
      achievementSubmitting: observable.ref,
      latestTargetsLoading: observable.ref,
      latestTargets: observable.ref,
      targetSubmitting: observable.ref,
      benefits: observable.ref,
      benefitsLoading: observable.ref,
      totalAchievements: observable.ref,
      profileUpdating: observable.ref,
      latestAchievementsLoading: observable.ref,
      latestAchievements: observable.ref,
      prayerTimes: observable.ref,
      prayerTimesLoading: observable.ref,
    });
  }

  /** GET /swala/benefits/: every benefit, in the answer's order. */
  getBenefits(): Promise<readonly BenefitsModel[] | undefined> {
    return requestOutcome({
      name: 'getBenefits',
      busy: (value) => (this.benefitsLoading = value),
      send: () => this.http.getJson(token, backend('/swala/benefits/')),
      success: (answer) => (this.benefits = benefitsModelFromJson(answer.body)),
    });
  }

  /** GET /swala/highest_achiever/; a body of exactly "[]" (no achiever yet) keeps the stored value. */
  getHighestAchievement(): Promise<HighestAchieverModel | undefined> {
    return requestOutcome({
      name: 'getHighestAchievement',
      busy: (value) => (this.highestAchieverLoading = value),
      send: () => this.http.getJson(token, backend('/swala/highest_achiever/')),
      success: (answer) => {
        if (answer.body !== '[]') this.highestAchiever = highestAchieverModelFromJson(answer.body);
        return this.highestAchiever;
      },
    });
  }

  /**
   * GET /swala/totalAchievements/: the integer found under `total_achievement_value` (anywhere in
   * the answer), 0 when the body is no object, the key is missing or it holds null. Any other
   * value fails the operation.
   */
  getTotalAchievements(): Promise<number | undefined> {
    return requestOutcome({
      name: 'getTotalAchievements',
      send: () => this.http.getJson(token, backend('/swala/totalAchievements/')),
      success: (answer) => {
        const object = toJson(answer.body);
        const value = object === undefined ? undefined : getValueOfKey(object, 'total_achievement_value');
        return (this.totalAchievements = value === undefined ? 0 : asInt(value, 'total_achievement_value'));
      },
    });
  }

  /** GET /swala/latest_target/: the targets that have a value, current first. Cleared at the start. */
  getLatestTargets(): Promise<readonly LatestTargetsModel[] | undefined> {
    return requestOutcome({
      name: 'getLatestTargets',
      busy: (value) => (this.latestTargetsLoading = value),
      start: () => (this.latestTargets = undefined),
      send: () => this.http.getJson(token, backend('/swala/latest_target/')),
      success: (answer) =>
        (this.latestTargets = latestTargetsModelFromJson(answer.body).filter(
          (t) => t.targetValue !== undefined,
        )),
    });
  }

  /** GET /swala/latestAchievement/: every achievement. Cleared at the start. */
  getLatestAchievements(): Promise<readonly LatestAchievementModel[] | undefined> {
    return requestOutcome({
      name: 'getLatestAchievements',
      busy: (value) => (this.latestAchievementsLoading = value),
      start: () => (this.latestAchievements = undefined),
      send: () => this.http.getJson(token, backend('/swala/latestAchievement/')),
      success: (answer) => (this.latestAchievements = latestAchievementModelFromJson(answer.body)),
      refused: () => this.latestAchievements,
    });
  }

  /** POST /swala/target/ with `{"target_value": <the typed text>}`; stores nothing. */
  submitTarget(targetValue: string): Promise<SubmitTargetModel | undefined> {
    return requestOutcome({
      name: 'submitTarget',
      busy: (value) => (this.targetSubmitting = value),
      send: () => this.http.postJson({ target_value: targetValue }, backend('/swala/target/'), token),
      success: (answer) => submitTargetModelFromJson(answer.body),
    });
  }

  /** POST /swala/achievement/ with the typed text as a string and the target's id as a number. */
  submitAchievement(achievementValue: string, targetId: number): Promise<SubmitTargetModel | undefined> {
    return requestOutcome({
      name: 'submitAchievement',
      busy: (value) => (this.achievementSubmitting = value),
      send: () =>
        this.http.postJson(
          { achievement_value: achievementValue, target: targetId },
          backend('/swala/achievement/'),
          token,
        ),
      success: (answer) => submitTargetModelFromJson(answer.body),
    });
  }

  /** GET /base/system_user_registeration/{userId}/. Cleared at the start. */
  getProfileDetails(userId: string): Promise<ProfileDetails | undefined> {
    return requestOutcome({
      name: 'getProfileDetails',
      busy: (value) => (this.profileLoading = value),
      start: () => (this.profileDetails = undefined),
      send: () => this.http.getJson(token, backend(`/base/system_user_registeration/${userId}/`)),
      success: (answer) => (this.profileDetails = profileDetailsFromJson(answer.body)),
      refused: () => this.profileDetails,
    });
  }

  /**
   * PUT /base/system_user_registeration/{userId}/ with the profile and the device's push token as
   * it is at the moment of the call. On success stores the answer's profile and completes with it;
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
        this.http.putJson(
          {
            first_name: firstName,
            last_name: lastName,
            email,
            phone_no: phoneNo,
            p_address: pAddress,
            profile: {
              phone_no: phoneNo,
              p_address: pAddress,
              device_token: NotificationUtils.firebaseToken,
            },
          },
          token,
          backend(`/base/system_user_registeration/${userId}/`),
        ),
      success: (answer) => (this.profileDetails = profileDetailsFromJson(answer.body)),
    });
  }

  /**
   * The prayer-times calendar of the current local month at the device's position:
   * GET {prayer-times API}/v1/calendar/{year}/{month}?latitude=…&longitude=…&method=2, never with
   * a session key. A location failure counts as a failed request.
   */
  getPrayerTimes(): Promise<PrayerTimeModel | undefined> {
    let records: typeof import('../models/prayer_time_model');
    let position: Position;
    let asked: DateTime;
    return requestOutcome({
      name: 'getPrayerTimes',
      busy: (value) => (this.prayerTimesLoading = value),
      send: async () => {
        // The calendar's records load with the first prayer-time fetch: only the dashboard needs them.
        [records, position] = await Promise.all([
          import('../models/prayer_time_model'),
          this._determinePosition(),
        ]);
        asked = DateTime.now();
        return fetchPrayerCalendar(this.http, asked.year, asked.month, position);
      },
      success: (answer) => {
        this.prayerTimes = records.prayerTimeModelFromJson(answer.body);
        // Kept for the window reminders, which are worked out from the same month. Not once the
        // member has logged out while the answer was on its way.
        if (token !== undefined) {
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
   * The device's current position. Fails with "Location services are disabled." when they are off,
   * "Location permissions are denied" when the permission is refused again on asking, and
   * "Location permissions are permanently denied, we cannot request permissions." when it may no
   * longer be asked for.
   */
  async _determinePosition(): Promise<Position> {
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
    const now = DateTime.now();
    const today = `${pad(now.day)}-${pad(now.month)}-${now.year}`;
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

function backend(path: string): string {
  return settings.backendUrl + path;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
