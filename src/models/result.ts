import { ResultType } from '../enum/enum';

/** The outcome of an operation that can fail with a message. */
export interface Result<T> {
  readonly data: T | null;
  readonly type: ResultType;
  readonly message: string;
}

export const Result = {
  success: <T>(data: T): Result<T> => ({ data, type: ResultType.success, message: '' }),
  error: <T = never>(message: string): Result<T> => ({ data: null, type: ResultType.error, message }),
  isSuccess: <T>(r: Result<T>): boolean => r.type === ResultType.success,
};
