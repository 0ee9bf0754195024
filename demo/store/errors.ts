/**
 * Errors of the demo store, answered with the WordPress REST error body
 * `{ code, message, data: { status, ... } }`; the HTTP status equals `data.status`.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body(): { code: string; message: string; data: Record<string, unknown> } {
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }
}

export const noRoute = (): RestError => new RestError(404, 'rest_no_route', 'No route was found matching the URL and request method.');

/** A body that is not JSON (PHP's error 4, a syntax error) or nests too deep (error 1). */
export const invalidJson = (detail: string, jsonErrorCode = 4): RestError =>
  new RestError(400, 'rest_invalid_json', 'Invalid JSON body passed.', {
    json_error_code: jsonErrorCode,
    json_error_message: detail,
  });

/** One or more request parameters failed validation (WordPress names each one). */
export const invalidParams = (params: Record<string, string>): RestError =>
  new RestError(400, 'rest_invalid_param', `Invalid parameter(s): ${Object.keys(params).join(', ')}`, { params });

export const missingParams = (names: string[]): RestError => new RestError(400, 'rest_missing_callback_param', `Missing parameter(s): ${names.join(', ')}`, { params: names });

export const invalidId = (code = 'woocommerce_rest_invalid_id'): RestError => new RestError(404, code, 'Invalid ID.');

export const internalError = (): RestError => new RestError(500, 'internal_server_error', 'There has been a critical error on this website.');
