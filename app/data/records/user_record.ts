// Reading rules of the signed-in account ("user") and its partner registration ("partner"). The
// record stays the decoded map exactly as received; readers look keys up when needed and apply
// their own defaults. None of them throws.

import { Routes } from '../../routes/route_names';
import { idText } from './ids';
import { isMap, member, numberOf, pathOf, textOf, type JsonMap } from './json';

export type UserRecord = JsonMap;
export type PartnerRecord = JsonMap;

type R = typeof Routes;
export type FirstRoute = R['login'] | R['onboarding'] | R['dashboard'] | R['kycStatus'];
export type RouteAfterOtp = R['onboarding'] | R['dashboard'] | R['kycStatus'];
export type RouteAfterApproval = R['dashboard'] | R['training'];
export type RouteAfterRegistration = RouteAfterApproval | R['kycStatus'];

export const KYC_APPROVED = 'APPROVED';
export const KYC_REJECTED = 'REJECTED';
export const KYC_PENDING = 'PENDING';

function shownText(value: unknown): string | null {
  const text = textOf(value);
  return text !== null && text.trim().length > 0 ? text : null;
}

/** The stored user when it is a map; anything else counts as absent. */
export function userOf(user: unknown): UserRecord | null {
  return isMap(user) ? user : null;
}

/** Signed in: both a token text and a user map are stored. */
export function hasSignIn(token: unknown, user: unknown): boolean {
  return typeof token === 'string' && token.length > 0 && isMap(user);
}

/** The "partner" map; missing, null or not a map counts as no partner registration. */
export function partnerOf(user: unknown): PartnerRecord | null {
  const partner = member(user, 'partner');
  return isMap(partner) ? partner : null;
}

export function hasPartner(user: unknown): boolean {
  return partnerOf(user) !== null;
}

/** The partner's "kycStatus"; "PENDING" when missing or without a partner. */
export function kycStatusOf(user: unknown): string {
  return textOf(partnerOf(user)?.kycStatus) ?? KYC_PENDING;
}

/** Only the exact text "APPROVED" counts. */
export function isApproved(user: unknown): boolean {
  return partnerOf(user)?.kycStatus === KYC_APPROVED;
}

export function isRejected(user: unknown): boolean {
  return partnerOf(user)?.kycStatus === KYC_REJECTED;
}

/** Training done: only the JSON value true. */
export function isTrained(user: unknown): boolean {
  return partnerOf(user)?.trainingCompleted === true;
}

/** The backend's online flag: only the JSON value true. */
export function isOnlineFlag(user: unknown): boolean {
  return partnerOf(user)?.isOnline === true;
}

/** The stored "isOnline" when it is a boolean, else the partner's flag, else false. */
export function initialOnlineState(storedIsOnline: unknown, user: unknown): boolean {
  return typeof storedIsOnline === 'boolean' ? storedIsOnline : isOnlineFlag(user);
}

/** The account id in text form. */
export function userIdText(user: unknown): string | null {
  return idText(member(user, 'id'));
}

/** "partner"."id" in text form. */
export function partnerIdText(user: unknown): string | null {
  return idText(partnerOf(user)?.id);
}

/** Who the partner is: "partner"."id", else the account's own "id". */
export function partnerIdentityText(user: unknown): string | null {
  return partnerIdText(user) ?? userIdText(user);
}

/** "partner"."categoryId" in text form; null when the partner has none. */
export function categoryIdText(user: unknown): string | null {
  return idText(partnerOf(user)?.categoryId);
}

// ── where the partner may go ───────────────────────────────────────────────────────────────────

/** The first route at start-up from the stored "token" and "user". */
export function firstRouteFor(token: unknown, user: unknown): FirstRoute {
  if (!hasSignIn(token, user)) return Routes.login;
  return routeAfterOtp(user);
}

/** After a verified code (and at start-up): onboarding, dashboard or KYC status. */
export function routeAfterOtp(user: unknown): RouteAfterOtp {
  if (!hasPartner(user)) return Routes.onboarding;
  return isApproved(user) ? Routes.dashboard : Routes.kycStatus;
}

/** An approved partner: the dashboard once trained, else the training. */
export function routeAfterApproval(user: unknown): RouteAfterApproval {
  return isTrained(user) ? Routes.dashboard : Routes.training;
}

/** After the onboarding submission, from the refreshed profile (no partner counts as pending). */
export function routeAfterRegistration(user: unknown): RouteAfterRegistration {
  return isApproved(user) ? routeAfterApproval(user) : Routes.kycStatus;
}

export type KycReviewState = 'unregistered' | 'approved' | 'rejected' | 'underReview';

/** What the KYC status screen makes of a refreshed profile. */
export function kycReviewStateOf(user: unknown): KycReviewState {
  if (!hasPartner(user)) return 'unregistered';
  if (isApproved(user)) return 'approved';
  if (isRejected(user)) return 'rejected';
  return 'underReview';
}

// ── profile ────────────────────────────────────────────────────────────────────────────────────

/** Profile header name: "name", else "Partner". */
export function profileNameOf(user: unknown): string {
  return shownText(member(user, 'name')) ?? 'Partner';
}

/** Edit-profile prefill: "name", else empty. */
export function userNameOf(user: unknown): string {
  return textOf(member(user, 'name')) ?? '';
}

/** "email", else empty (edit profile, checkout prefill). */
export function userEmailOf(user: unknown): string {
  return textOf(member(user, 'email')) ?? '';
}

/** "phone", else empty (checkout prefill). */
export function userPhoneOf(user: unknown): string {
  return textOf(member(user, 'phone')) ?? '';
}

/** Profile header rating: top-level "rating" printed unchanged, else "5.0". */
export function profileRatingText(user: unknown): string {
  return shownText(member(user, 'rating')) ?? '5.0';
}

/** "partner"."category"."name", else "Service Provider". */
export function categoryNameOf(user: unknown): string {
  return shownText(pathOf(partnerOf(user), 'category', 'name')) ?? 'Service Provider';
}

/** "Electrician • 4.7 Rating". */
export function profileSubtitleOf(user: unknown): string {
  return `${categoryNameOf(user)} • ${profileRatingText(user)} Rating`;
}

/** "partner"."bio", else empty. */
export function bioOf(user: unknown): string {
  return textOf(partnerOf(user)?.bio) ?? '';
}

export interface PartnerBankDetails {
  bankName: string;
  accountNumber: string;
  ifscCode: string;
  accountHolderName: string;
}

/** The payout account as stored on the partner; every field empty when missing. */
export function bankDetailsOf(user: unknown): PartnerBankDetails {
  const partner = partnerOf(user);
  return {
    bankName: textOf(partner?.bankName) ?? '',
    accountNumber: textOf(partner?.accountNumber) ?? '',
    ifscCode: textOf(partner?.ifscCode) ?? '',
    accountHolderName: textOf(partner?.accountHolderName) ?? '',
  };
}

/**
 * The profile photo's URL: "http…" values unchanged, other non-empty values appended to the
 * image base URL; null (a person icon) when empty or missing.
 */
export function profileImageUrl(user: unknown, imageBaseUrl: string): string | null {
  const image = member(user, 'profileImage');
  if (typeof image !== 'string' || image.trim().length === 0) return null;
  if (image.startsWith('http')) return image;
  const base = imageBaseUrl.replace(/\/+$/, '');
  return image.startsWith('/') ? base + image : `${base}/${image}`;
}

/** Reviews header: "partner"."rating" with one decimal, else "0.0". */
export function partnerRatingText(user: unknown): string {
  const rating = numberOf(partnerOf(user)?.rating);
  return (rating ?? 0).toFixed(1);
}

// ── performance badge (from GET "/users/profile", read only) ───────────────────────────────────

/** "partner"."badge", else "Bronze". */
export function badgeOf(user: unknown): string {
  return shownText(partnerOf(user)?.badge) ?? 'Bronze';
}

/** "partner"."rating" as a real number, else 0. */
export function badgeRatingOf(user: unknown): number {
  return numberOf(partnerOf(user)?.rating) ?? 0;
}

/** "partner"."totalJobs", else 0. */
export function totalJobsOf(user: unknown): number {
  const jobs = numberOf(partnerOf(user)?.totalJobs);
  return jobs === null ? 0 : Math.trunc(jobs);
}

// ── the one local patch ────────────────────────────────────────────────────────────────────────

/**
 * The record with "partner"."trainingCompleted" set to true; every other field kept. Returns null
 * when there is no partner map, so nothing is written back.
 */
export function withTrainingCompleted(user: unknown): UserRecord | null {
  const record = userOf(user);
  const partner = partnerOf(record);
  if (!record || !partner) return null;
  return { ...record, partner: { ...partner, trainingCompleted: true } };
}

/** Dashboard earnings card: "partner"."rating" with one decimal, else "—". */
export function earningsRatingText(user: unknown): string {
  const rating = numberOf(partnerOf(user)?.rating);
  return rating === null ? '—' : rating.toFixed(1);
}
