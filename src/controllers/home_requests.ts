import type { BackendAnswer } from '../backend/backend_answer';
import { TrackingApi } from '../backend/tracking_api';
import type { BenefitsModel } from '../models/benefits_model';
import type { HighestAchieverModel } from '../models/highest_achievement_model';
import type { LatestTargetsModel } from '../models/latest_targets_model';
import { sessionNumber, token } from '../session/globals';

/**
 * Home's four backend requests, sent the moment a launch knows it goes to Home with a session, by
 * the entry's first module: before the toolkit's, the state library's and the dashboard's modules
 * run. Only the requests leave here; their answers go to the dashboard controller, which decodes,
 * stores and reports them as it does its own (`DashboardController.fetchHomeValues` takes them, once).
 * The prayer times wait for the position, and stay with the controller.
 */
export interface HomeRequests {
  benefits: Promise<BackendAnswer<BenefitsModel[]>>;
  highestAchiever: Promise<BackendAnswer<HighestAchieverModel | undefined>>;
  totalAchievements: Promise<BackendAnswer<number>>;
  latestTargets: Promise<BackendAnswer<LatestTargetsModel[]>>;
}

/** How long requests sent at launch stand for Home's own. */
export const HOME_REQUESTS_MS = 30_000;

let sent: { at: number; session: number; requests: HomeRequests } | undefined;

/** Sends Home's requests now, with the session key in memory. */
export function sendHomeRequests(tracking: TrackingApi = new TrackingApi()): void {
  const key = token();
  const requests: HomeRequests = {
    benefits: tracking.getBenefits(key),
    highestAchiever: tracking.getHighestAchiever(key),
    totalAchievements: tracking.getTotalAchievements(key),
    latestTargets: tracking.getLatestTargets(key),
  };
  // A failure is the taker's to report; one nobody takes (the session ended first) is dropped.
  for (const request of Object.values(requests)) request.catch(() => {});
  sent = { at: Date.now(), session: sessionNumber(), requests };
}

/**
 * The requests sent at launch, for the one caller that takes them: only while they are recent and
 * the session that sent them is still the current one. Undefined otherwise, or once taken.
 */
export function takeHomeRequests(): HomeRequests | undefined {
  const taken = sent;
  sent = undefined;
  if (taken === undefined || taken.session !== sessionNumber()) return undefined;
  return Date.now() - taken.at <= HOME_REQUESTS_MS ? taken.requests : undefined;
}
