/*
 * Checks the failure classes and the two sides of Result. A table with one instance per failure
 * kind drives the shared checks on code, text form and retryability, and further cases cover the
 * defaults of optional fields. The Result cases then follow a value or failure through folding,
 * the null-giving getters and a change of value type. Failures are compared by identity there,
 * because a failure has to stay the same object on its way up.
 */
import { describe, expect, it, vi } from 'vitest';
import { Result } from './result.ts';
import {
  AppUpdateRequiredFailure,
  ConfigurationFailure,
  ConflictFailure,
  ContractFailure,
  NetworkFailure,
  NotFoundFailure,
  PermissionFailure,
  RateLimitedFailure,
  ServerFailure,
  StorageFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  ValidationFailure,
  type AppFailure,
} from './failures.ts';

/**
 * Columns: instance, class name, code, retryable. Just the server, timeout and network kinds are
 * retryable; a rate limit is not, even with a retry time of 30.
 */
const kinds: Array<[AppFailure, string, string, boolean]> = [
  [new StorageFailure('m'), 'StorageFailure', 'storage_failed', false],
  [new ConflictFailure('m'), 'ConflictFailure', 'conflict', false],
  [new NotFoundFailure('m'), 'NotFoundFailure', 'not_found', false],
  [new ContractFailure('m', ['a']), 'ContractFailure', 'contract_violation', false],
  [new ValidationFailure('m'), 'ValidationFailure', 'validation_failed', false],
  [new PermissionFailure('m'), 'PermissionFailure', 'permission_denied', false],
  [new UnauthorizedFailure('m'), 'UnauthorizedFailure', 'unauthorized', false],
  [new ServerFailure('m'), 'ServerFailure', 'server_error', true],
  [new RateLimitedFailure('m', 30), 'RateLimitedFailure', 'rate_limited', false],
  [new TimeoutFailure('m'), 'TimeoutFailure', 'request_timeout', true],
  [new NetworkFailure('m'), 'NetworkFailure', 'network_unavailable', true],
  [new AppUpdateRequiredFailure('m'), 'AppUpdateRequiredFailure', 'app_update_required', false],
  [new ConfigurationFailure('m'), 'ConfigurationFailure', 'configuration_invalid', false],
];

describe('failure kinds', () => {
  it.each(kinds)('%s has its code, text form and retryability', (failure, name, code, retryable) => {
    expect(failure.code).toBe(code);
    expect(failure.isRetryable).toBe(retryable);
    expect(String(failure)).toBe(`${name}(${code})`);
  });

  it('keeps message and cause out of the text form', () => {
    // A cause and field names are given on purpose, so that a text form leaking either of them
    // would differ from the bare name and code.
    const failure = new ContractFailure('Die Antwort ist kaputt.', ['items[1]', 'id'], new Error('boom'));
    expect(failure.toString()).toBe('ContractFailure(contract_violation)');
    expect(failure.missingFields).toEqual(['items[1]', 'id']);
  });

  it('defaults the extra fields', () => {
    expect(new ValidationFailure('m').fieldErrors).toEqual({});
    expect(new ServerFailure('m').traceId).toBeNull();
    expect(new RateLimitedFailure('m').retryAfter).toBeNull();
  });
});

describe('Result', () => {
  it('folds each side with exactly one handler and answers its value', () => {
    const failure = vi.fn(() => 'f');
    const success = vi.fn((v: number) => `s${v}`);
    expect(Result.success(4).when({ failure, success })).toBe('s4');
    expect(failure).not.toHaveBeenCalled();
    const f = new NetworkFailure('offline');
    expect(Result.failure<number>(f).when({ failure: (x) => x, success: () => null })).toBe(f);
    // Still one call: it came from the first fold, and the second fold was given handlers of its
    // own.
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('gives one side or none', () => {
    const f = new StorageFailure('m');
    expect(Result.failure<number>(f).valueOrNull).toBeNull();
    expect(Result.success(1).failureOrNull).toBeNull();
    expect(Result.failure<number>(f).failureOrNull).toBe(f);
    // 0 is falsy, so this would fail if the getter tested the value for truth instead of returning
    // it as it is.
    expect(Result.success(0).valueOrNull).toBe(0);
    expect(Result.success(0).isSuccess).toBe(true);
    expect(Result.failure(f).isFailure).toBe(true);
  });

  it('passes the very same failure on when the value type changes', () => {
    const cause = new Error('x');
    const original = new ValidationFailure('Ungültig', { name: 'fehlt' }, cause);
    const lower: Result<number> = Result.failure(original);
    // Result.failure can be passed bare as a handler because it does not use `this`.
    const mapped: Result<string> = lower.when<Result<string>>({ failure: Result.failure, success: (n) => Result.success(String(n)) });
    expect(mapped.failureOrNull).toBe(original);
    expect((mapped.failureOrNull as ValidationFailure).fieldErrors).toEqual({ name: 'fehlt' });
    expect(mapped.failureOrNull?.cause).toBe(cause);
  });
});
