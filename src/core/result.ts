/*
 * Carries the outcome of an operation as a value, so callers branch on it instead of catching
 * exceptions. Outcomes are built through the `Result` object or `ok`, because neither class is
 * exported. Callers read them with `when`, or test `isSuccess` or `isFailure`, whose literal true
 * and false types let the compiler narrow to one class.
 */
import type { AppFailure } from './failures.ts';

/** The outcome of every repository and service operation. */
export type Result<T> = Success<T> | Failure<T>;

interface ResultMethods<T> {
  when<R>(handlers: { failure: (failure: AppFailure) => R; success: (value: T) => R }): R;
  /**
   * Null does not prove a failure, since a success may itself hold null; `isSuccess` tells the two
   * apart.
   */
  readonly valueOrNull: T | null;
  readonly failureOrNull: AppFailure | null;
  readonly isSuccess: boolean;
  readonly isFailure: boolean;
}

class Success<T> implements ResultMethods<T> {
  readonly kind = 'success' as const;
  constructor(readonly value: T) {
    // The freeze is shallow: an object held in `value` can still change.
    Object.freeze(this);
  }
  when<R>(handlers: { failure: (failure: AppFailure) => R; success: (value: T) => R }): R {
    return handlers.success(this.value);
  }
  get valueOrNull(): T {
    return this.value;
  }
  get failureOrNull(): null {
    return null;
  }
  get isSuccess(): true {
    return true;
  }
  get isFailure(): false {
    return false;
  }
}

class Failure<T> implements ResultMethods<T> {
  readonly kind = 'failure' as const;
  constructor(readonly failure: AppFailure) {
    Object.freeze(this);
  }
  when<R>(handlers: { failure: (failure: AppFailure) => R; success: (value: T) => R }): R {
    return handlers.failure(this.failure);
  }
  get valueOrNull(): null {
    return null;
  }
  get failureOrNull(): AppFailure {
    return this.failure;
  }
  get isSuccess(): false {
    return false;
  }
  get isFailure(): true {
    return true;
  }
}

export const Result = {
  success<T>(value: T): Result<T> {
    return new Success(value);
  },
  /** A `Failure` of any value type carrying the very same failure. */
  failure<T = never>(failure: AppFailure): Result<T> {
    return new Failure<T>(failure);
  },
} as const;

/** Success without a value. */
export const ok: Result<void> = new Success<void>(undefined);
