import type { Result } from "@/core/utils/result";

/** The parameter of a use case that takes none. */
export class NoParam {
  static readonly instance = new NoParam();
  private constructor() {}
}

/** Every use case is one object with one `call`, taking at most one parameter object. */
export abstract class UseCase<T, P = NoParam> {
  abstract call(params: P): Promise<Result<T>>;
}
