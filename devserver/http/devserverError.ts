// The one error type of the back end's routes: a status and the Turkish text the client shows.
// The error handler turns it into {"message": …}.

export type DevserverErrorCode =
  | "unauthenticated"
  | "invalid_credentials"
  | "device_limit_reached"
  | "invalid_request"
  | "not_found";

const STATUS_BY_CODE: Record<DevserverErrorCode, number> = {
  unauthenticated: 401,
  invalid_credentials: 401,
  device_limit_reached: 403,
  invalid_request: 400,
  not_found: 404,
};

export class DevserverError extends Error {
  readonly status: number;

  constructor(
    readonly code: DevserverErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DevserverError";
    this.status = STATUS_BY_CODE[code];
  }
}
