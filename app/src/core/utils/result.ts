import type { Failure } from "@/core/errors/failures";

/** The outcome of a repository call: a failure (left) or a value (right). */
export abstract class Result<T> {
  /** Calls exactly one of the two with the content. */
  abstract fold<R>(onFailure: (failure: Failure) => R, onValue: (value: T) => R): R;

  abstract readonly isSuccess: boolean;

  get isFailure(): boolean {
    return !this.isSuccess;
  }

  static success<T>(value: T): Result<T> {
    return new Success(value);
  }

  static failure<T = never>(failure: Failure): Result<T> {
    return new FailureResult<T>(failure);
  }

  /** The value, or null on failure. */
  valueOrNull(): T | null {
    return this.fold(
      () => null,
      (value) => value,
    );
  }

  /** The failure, or null on success. */
  failureOrNull(): Failure | null {
    return this.fold(
      (failure) => failure,
      () => null,
    );
  }

  map<U>(transform: (value: T) => U): Result<U> {
    return this.fold<Result<U>>(
      (failure) => Result.failure<U>(failure),
      (value) => Result.success(transform(value)),
    );
  }
}

class Success<T> extends Result<T> {
  readonly isSuccess = true;

  constructor(readonly value: T) {
    super();
  }

  fold<R>(_onFailure: (failure: Failure) => R, onValue: (value: T) => R): R {
    return onValue(this.value);
  }
}

class FailureResult<T> extends Result<T> {
  readonly isSuccess = false;

  constructor(readonly failure: Failure) {
    super();
  }

  fold<R>(onFailure: (failure: Failure) => R, _onValue: (value: T) => R): R {
    return onFailure(this.failure);
  }
}

export const success = Result.success;
export const failure = Result.failure;
