/**
 * The thirteen failure kinds. Each kind carries its class name as a literal so the
 * text form survives minification.
 */
export abstract class AppFailure {
  /**
   * Set by a field initialiser in each subclass, so it is still undefined while the constructor
   * below runs.
   */
  abstract readonly code: string;
  /** Class name of the kind, kept as a literal. */
  abstract readonly kind: string;
  readonly message: string;
  readonly cause: unknown;

  /**
   * This class does not extend Error, so a failure has no stack trace and fails an `instanceof
   * Error` check. The underlying error, if there is one, travels in `cause`.
   */
  constructor(message: string, cause?: unknown) {
    this.message = message;
    this.cause = cause;
  }

  /**
   * False unless a kind overrides it; ServerFailure, TimeoutFailure and NetworkFailure do.
   */
  get isRetryable(): boolean {
    return false;
  }

  /**
   * Leaves out the message, so a NetworkFailure reads "NetworkFailure(network_unavailable)"
   * whatever text it was given. It uses `kind` rather than `constructor.name`, which a minifier
   * may shorten.
   */
  toString(): string {
    return `${this.kind}(${this.code})`;
  }
}

export class StorageFailure extends AppFailure {
  readonly code = 'storage_failed';
  readonly kind = 'StorageFailure';
}

export class ConflictFailure extends AppFailure {
  readonly code = 'conflict';
  readonly kind = 'ConflictFailure';
}

export class NotFoundFailure extends AppFailure {
  readonly code = 'not_found';
  readonly kind = 'NotFoundFailure';
}

export class ContractFailure extends AppFailure {
  readonly code = 'contract_violation';
  readonly kind = 'ContractFailure';
  readonly missingFields: readonly string[];
  constructor(message: string, missingFields: readonly string[], cause?: unknown) {
    super(message, cause);
    // Copied before freezing: the caller's own array stays changeable, and later changes to it do
    // not reach the failure.
    this.missingFields = Object.freeze([...missingFields]);
  }
}

export class ValidationFailure extends AppFailure {
  readonly code = 'validation_failed';
  readonly kind = 'ValidationFailure';
  readonly fieldErrors: Readonly<Record<string, string>>;
  constructor(message: string, fieldErrors: Readonly<Record<string, string>> = {}, cause?: unknown) {
    super(message, cause);
    // A frozen copy, as with the missing fields above. The freeze is shallow, which is enough
    // because the values are strings. Without field errors this is an empty object, so readers
    // need no null check.
    this.fieldErrors = Object.freeze({ ...fieldErrors });
  }
}

export class PermissionFailure extends AppFailure {
  readonly code = 'permission_denied';
  readonly kind = 'PermissionFailure';
}

export class UnauthorizedFailure extends AppFailure {
  readonly code = 'unauthorized';
  readonly kind = 'UnauthorizedFailure';
}

export class ServerFailure extends AppFailure {
  readonly code = 'server_error';
  readonly kind = 'ServerFailure';
  readonly traceId: string | null;
  /**
   * `cause` comes third here, after the trace id, unlike in the base class. A caller with a cause
   * but no trace id has to pass null in between.
   */
  constructor(message: string, traceId: string | null = null, cause?: unknown) {
    super(message, cause);
    this.traceId = traceId;
  }
  override get isRetryable(): boolean {
    return true;
  }
}

/**
 * Keeps the inherited `isRetryable` of false even when `retryAfter` is set, so code that looks
 * only at `isRetryable` will not repeat the request.
 */
export class RateLimitedFailure extends AppFailure {
  readonly code = 'rate_limited';
  readonly kind = 'RateLimitedFailure';
  /** How long to wait before trying again, in whole seconds, or null when not given. */
  readonly retryAfter: number | null;
  constructor(message: string, retryAfter: number | null = null, cause?: unknown) {
    super(message, cause);
    this.retryAfter = retryAfter;
  }
}

export class TimeoutFailure extends AppFailure {
  readonly code = 'request_timeout';
  readonly kind = 'TimeoutFailure';
  override get isRetryable(): boolean {
    return true;
  }
}

export class NetworkFailure extends AppFailure {
  readonly code = 'network_unavailable';
  readonly kind = 'NetworkFailure';
  override get isRetryable(): boolean {
    return true;
  }
}

export class AppUpdateRequiredFailure extends AppFailure {
  readonly code = 'app_update_required';
  readonly kind = 'AppUpdateRequiredFailure';
}

export class ConfigurationFailure extends AppFailure {
  readonly code = 'configuration_invalid';
  readonly kind = 'ConfigurationFailure';
}

/**
 * Works for the whole family because each kind extends AppFailure. A plain object with the same
 * fields, such as one parsed from JSON, is not recognised.
 */
export function isAppFailure(value: unknown): value is AppFailure {
  return value instanceof AppFailure;
}
