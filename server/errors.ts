/** A refusal with a Korean text for the player; the error handler turns it into `{error}`. */
export interface HttpError extends Error {
  statusCode: number;
  /** Set on refusals made by our own code, whose message is meant for the player. */
  playerFacing: true;
}

export function httpError(statusCode: number, message: string): HttpError {
  const error = new Error(message) as HttpError;
  error.statusCode = statusCode;
  error.playerFacing = true;
  return error;
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof Error && (error as Partial<HttpError>).playerFacing === true;
}

export const TEXT_BAD_REQUEST = '요청 형식이 올바르지 않습니다.';
export const TEXT_TOO_LARGE = '요청이 너무 큽니다.';
export const TEXT_TOO_MANY = '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.';
export const TEXT_SERVER_ERROR = '서버 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.';
export const TEXT_NOT_FOUND = '요청한 기능을 찾을 수 없습니다.';
export const TEXT_FORBIDDEN = '권한이 없습니다.';
