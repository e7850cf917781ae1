import type Database from 'better-sqlite3';
import type { ResolvedOptions } from './config';
import type { Db } from './db';
import type { UploadSlots } from './uploads';

/** The socket side as the HTTP handlers see it: who to tell about what. */
export interface Notifier {
  toPartner(partnerId: string, event: string, payload: unknown): void;
  toPartners(partnerIds: string[], event: string, payloadFor: (partnerId: string) => unknown): void;
  toUser(userId: string, event: string, payload: unknown): void;
  toBookingAndPartner(
    bookingId: string,
    partnerId: string | null,
    event: string,
    payload: unknown,
  ): void;
  toBooking(bookingId: string, event: string, payload: unknown): void;
  /** The assigned partner's position, to the booking's customer and that partner's other devices. */
  positionToBooking(bookingId: string, payload: unknown): void;
  /** Takes every socket out of the booking's room that may no longer see the booking. */
  syncBookingRoom(bookingId: string): void;
  disconnectUser(userId: string): void;
  /** Ends the sockets signed in with one token, as its sign-out does. */
  disconnectSession(tokenHash: string): void;
  /** Whether the account has a socket connected with another token than this one. */
  hasOtherSessionOnline(userId: string, tokenHash: string): boolean;
}

export interface Ctx {
  db: Db;
  q: (sql: string) => Database.Statement;
  opts: ResolvedOptions;
  rt: Notifier;
  now: () => number;
  uploadsDir: string;
  uploads: UploadSlots;
}
