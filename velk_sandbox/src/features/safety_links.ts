import { createHash, randomBytes } from 'node:crypto';
import { CustomerRide, DocPaths, RideStage } from 'velk_domain';
import type { DocData, SandboxContext } from '../types';

/** Live trip links, keyed by the SHA-256 of their token: the store never holds a working link. */
export const sharesCollection = 'trip_shares';
/** Where a live trip link points: this prefix and its token. */
export const sharePathPrefix = '/trip/';
/** Live links one ride may have at once; the oldest is revoked to make room. */
export const maxLinksPerRide = 5;

const runningStages: ReadonlySet<RideStage> = new Set([RideStage.assigned, RideStage.driverArrived, RideStage.onTrip]);
const tokenPattern = /^[A-Za-z0-9_-]{22,64}$/;

/** Whether the ride is between driver assigned and the trip's end. */
export function isRunning(ride: CustomerRide): boolean {
  return runningStages.has(ride.stage);
}

/** Milliseconds of a stored time, if it is one. */
export function timeOf(value: unknown): number | undefined {
  return value instanceof Date ? value.getTime() : undefined;
}

/** The token's key in the store. */
export function shareKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The link a token opens. */
export function shareUrl(ctx: SandboxContext, token: string): string {
  return `${ctx.origin()}${sharePathPrefix}${token}`;
}

/** A new link to the ride; past `maxLinksPerRide` live ones the oldest stops working. */
export function newLink(ctx: SandboxContext, uid: string, rideId: string, reason: 'share' | 'alert'): { token: string; url: string } {
  const live = ctx.store
    .list(sharesCollection)
    .filter((s) => s.data.rideId === rideId && s.data.revokedAt === undefined)
    .sort((a, b) => (timeOf(a.data.createdAt) ?? 0) - (timeOf(b.data.createdAt) ?? 0));
  for (const old of live.slice(0, Math.max(0, live.length - maxLinksPerRide + 1))) ctx.store.update(old.path, { revokedAt: ctx.store.serverTimestamp(), revokedWhy: 'replaced' });
  // 192 random bits in base64url: 32 characters nobody can guess.
  const token = randomBytes(24).toString('base64url');
  ctx.store.set(`${sharesCollection}/${shareKey(token)}`, { rideId, uid, reason, createdAt: ctx.store.serverTimestamp() });
  return { token, url: shareUrl(ctx, token) };
}

/** Every live link of the ride stops working; answers how many did. */
export function revokeLinks(ctx: SandboxContext, rideId: string): number {
  let revoked = 0;
  for (const s of ctx.store.list(sharesCollection)) {
    if (s.data.rideId !== rideId || s.data.revokedAt !== undefined) continue;
    ctx.store.update(s.path, { revokedAt: ctx.store.serverTimestamp(), revokedWhy: 'customer' });
    revoked++;
  }
  return revoked;
}

export type SharedRide = { rideId: string; sharePath: string; data: DocData; ride: CustomerRide };

/** The ride a token opens while its link still works, else undefined (unknown, revoked, trip over). */
export function sharedRide(ctx: SandboxContext, token: string): SharedRide | undefined {
  if (!tokenPattern.test(token)) return undefined;
  const sharePath = `${sharesCollection}/${shareKey(token)}`;
  const share = ctx.store.get(sharePath);
  if (!share || share.revokedAt !== undefined || typeof share.rideId !== 'string') return undefined;
  const data = ctx.store.get(DocPaths.ride(share.rideId));
  if (!data || data.bookedByUserId !== share.uid) return undefined;
  const ride = CustomerRide.fromMap(share.rideId, data);
  return isRunning(ride) ? { rideId: share.rideId, sharePath, data, ride } : undefined;
}
