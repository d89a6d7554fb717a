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
import { type MyWeeksModel, myWeeksModelFromJson } from '../models/my_weeks_model';
import { type SubmitTargetModel, submitTargetModelFromJson } from '../models/submit_targets_model';
import { type HttpServices, httpServices } from '../network/http_services';
import { type BackendAnswer, backendAddress, readWith } from './backend_answer';

/** A report of the salutations achieved towards a target. */
export interface AchievementReport {
  /** The typed text, sent as a string. */
  achievementValue: string;
  /** The target's id, sent as a number. */
  targetId: number;
}

/**
 * The salutation tracking of the logged-in member: targets, achievements, the community's benefits
 * and highest achiever (server/src/routes/tracking_routes).
 */
export class TrackingApi {
  constructor(private readonly http: HttpServices = httpServices) {}

  /** GET /swala/benefits/: every benefit, in the answer's order. */
  getBenefits(key: string | undefined): Promise<BackendAnswer<BenefitsModel[]>> {
    return this.get(key, '/swala/benefits/', benefitsModelFromJson);
  }

  /** GET /swala/highest_achiever/: the achiever, or nothing for a body of exactly "[]" (none yet). */
  getHighestAchiever(key: string | undefined): Promise<BackendAnswer<HighestAchieverModel | undefined>> {
    return this.get(key, '/swala/highest_achiever/', (body) =>
      body === '[]' ? undefined : highestAchieverModelFromJson(body),
    );
  }

  /**
   * GET /swala/totalAchievements/: the integer found under `total_achievement_value` (anywhere in
   * the answer), 0 when the body is no object, the key is missing or it holds null. Any other
   * value fails the read.
   */
  getTotalAchievements(key: string | undefined): Promise<BackendAnswer<number>> {
    return this.get(key, '/swala/totalAchievements/', (body) => {
      const object = toJson(body);
      const value = object === undefined ? undefined : getValueOfKey(object, 'total_achievement_value');
      return value === undefined ? 0 : asInt(value, 'total_achievement_value');
    });
  }

  /** GET /swala/latest_target/: the member's targets, the current first. */
  getLatestTargets(key: string | undefined): Promise<BackendAnswer<LatestTargetsModel[]>> {
    return this.get(key, '/swala/latest_target/', latestTargetsModelFromJson);
  }

  /** GET /swala/latestAchievement/: the member's achievements. */
  getLatestAchievements(key: string | undefined): Promise<BackendAnswer<LatestAchievementModel[]>> {
    return this.get(key, '/swala/latestAchievement/', latestAchievementModelFromJson);
  }

  /** GET /swala/my_weeks/?weeks=N: the member's last `weeks` weeks (1 to 104) and their streaks. */
  getMyWeeks(key: string | undefined, weeks: number): Promise<BackendAnswer<MyWeeksModel>> {
    const request = this.http.getJson(key, backendAddress('/swala/my_weeks/'), {
      body: { weeks: String(weeks) },
    });
    return readWith(request, myWeeksModelFromJson);
  }

  /** POST /swala/target/ with `{"target_value": <the typed text>}`. */
  postTarget(key: string | undefined, targetValue: string): Promise<BackendAnswer<SubmitTargetModel>> {
    const request = this.http.postJson({ target_value: targetValue }, backendAddress('/swala/target/'), key);
    return readWith(request, submitTargetModelFromJson);
  }

  /** POST /swala/achievement/ with the typed text as a string and the target's id as a number. */
  postAchievement(
    key: string | undefined,
    report: AchievementReport,
  ): Promise<BackendAnswer<SubmitTargetModel>> {
    const body = { achievement_value: report.achievementValue, target: report.targetId };
    return readWith(
      this.http.postJson(body, backendAddress('/swala/achievement/'), key),
      submitTargetModelFromJson,
    );
  }

  private get<T>(
    key: string | undefined,
    path: string,
    read: (body: string) => T,
  ): Promise<BackendAnswer<T>> {
    return readWith(this.http.getJson(key, backendAddress(path)), read);
  }
}
