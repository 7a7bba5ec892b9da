/*
 * Turns a stored account record into a checked, read-only object and back. On the way in, each
 * field passes through a small reader that tests its type and calls the shared failure helper on a
 * mismatch, so a caller gets either a whole model or an error naming the key at fault. The readers
 * treat undefined and null alike as absent, and differ in whether absence fails, gives null or
 * gives a default. What goes out reads back in with the same values.
 */
import type { DocumentData, Value } from '@zelquin/domain';
import { Timestamp, isPlainMap } from '@zelquin/domain';

export class UserModelFormatError extends Error {
  override name = 'UserModelFormatError';
}

/**
 * The "never" return type lets the compiler narrow the value after each check, so requiredText can
 * return it as a string without a cast.
 */
function fail(key: string, why: string): never {
  throw new UserModelFormatError(`User record key "${key}" ${why}`);
}

function requiredText(data: DocumentData, key: string): string {
  const v = data[key];
  // Only absence and type are refused: an empty text passes as a valid value.
  if (typeof v !== 'string') fail(key, v === undefined || v === null ? 'is missing' : 'is not text');
  return v;
}

function optionalText(data: DocumentData, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'is not text');
  return v;
}

/** Any number, cut to its integer part (a stored 12.7 reads as 12). */
function integer(data: DocumentData, key: string): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') fail(key, 'is not a number');
  // NaN and the infinities are numbers to typeof; without this test, NaN would slip through the
  // next line as 0.
  if (!Number.isFinite(v)) fail(key, 'is not a finite number');
  // A stored -0.4 truncates to -0, which "|| 0" turns into plain 0; -3.9 gives -3.
  return Math.trunc(v) || 0;
}

/**
 * Nothing is coerced: a stored 1 or "true" fails, and "missing" answers only for an absent value.
 */
function flag(data: DocumentData, key: string, missing: boolean): boolean {
  const v = data[key];
  if (v === undefined || v === null) return missing;
  if (typeof v !== 'boolean') fail(key, 'is not true or false');
  return v;
}

function textKeyedMap(data: DocumentData, key: string): Record<string, Value> | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (!isPlainMap(v) || v instanceof Timestamp || Array.isArray(v)) fail(key, 'is not a map');
  // The copy is one level deep, so nested values are still shared with the record.
  return { ...(v as Record<string, Value>) };
}

/** The profile record of one account: the document "users"/uid. */
export class UserModel {
  constructor(
    readonly uid: string,
    readonly email: string,
    readonly fullName: string,
    readonly username: string,
    readonly profileImageUrl: string | null,
    readonly points: number,
    readonly rewardsClaimed: number,
    readonly isAdmin: boolean,
    readonly referralCode: string,
    readonly createdAt: number,
    readonly isActive: boolean,
    readonly isPremium: boolean,
    readonly lastLoginAt: number | null,
    readonly cnicFrontImageUrl: string | null,
    readonly cnicBackImageUrl: string | null,
    readonly paymentAccount: Record<string, Value> | null,
  ) {}

  /** Fails on a missing or mistyped required key; nothing is made up for those five. */
  static fromJson(data: DocumentData): UserModel {
    // Arguments go by position and many neighbours share a type, so a swapped pair would still
    // compile. An absent createdAt becomes 0, while an absent lastLoginAt stays null.
    return new UserModel(
      requiredText(data, 'uid'),
      requiredText(data, 'email'),
      requiredText(data, 'fullName'),
      requiredText(data, 'username'),
      optionalText(data, 'profileImageUrl'),
      integer(data, 'points') ?? 0,
      integer(data, 'rewardsClaimed') ?? 0,
      flag(data, 'isAdmin', false),
      requiredText(data, 'referralCode'),
      integer(data, 'createdAt') ?? 0,
      flag(data, 'isActive', true),
      flag(data, 'isPremium', false),
      integer(data, 'lastLoginAt'),
      optionalText(data, 'cnicFrontImageUrl'),
      optionalText(data, 'cnicBackImageUrl'),
      textKeyedMap(data, 'paymentAccount'),
    );
  }

  /** All sixteen keys; absent values are explicit nulls. */
  toJson(): DocumentData {
    return {
      uid: this.uid,
      email: this.email,
      fullName: this.fullName,
      username: this.username,
      profileImageUrl: this.profileImageUrl,
      points: this.points,
      rewardsClaimed: this.rewardsClaimed,
      isAdmin: this.isAdmin,
      referralCode: this.referralCode,
      createdAt: this.createdAt,
      isActive: this.isActive,
      isPremium: this.isPremium,
      lastLoginAt: this.lastLoginAt,
      cnicFrontImageUrl: this.cnicFrontImageUrl,
      cnicBackImageUrl: this.cnicBackImageUrl,
      paymentAccount: this.paymentAccount ? { ...this.paymentAccount } : null,
    };
  }
}
