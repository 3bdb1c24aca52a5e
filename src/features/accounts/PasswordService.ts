/*
 * Sends the password-recovery requests and turns each outcome into either a message to show or a
 * PasswordServiceException. Both public calls go through one POST helper, which hands the response
 * to a parser that returns the backend's text or throws. Failures of the transport and of the
 * parser then pass through one mapping, so callers meet a single exception type whose text can be
 * shown as it stands.
 */
import { AppConfig } from '../../config/AppConfig';
import { platform } from '../../platform';
import { Exception } from '../../platform/failures';
import type { HttpClient, HttpResponse } from '../../platform/HttpClient';

export const PASSWORD_TIMEOUT_MS = 15_000;

export const PASSWORD_MESSAGES = {
  requestFallback: 'Unable to request a password reset right now.',
  confirmFallback: 'Unable to reset the password right now.',
  timeout: 'The request timed out. Please try again.',
  noConnection: 'Unable to connect to the server. Check your internet connection.',
  unexpected: 'An unexpected error occurred. Please try again.',
} as const;

/** A failed password-reset call; it reads as its message alone. */
export class PasswordServiceException extends Exception {
  /**
   * statusCode stays null when no response was read, as after a timeout; a refused answer carries
   * its HTTP status.
   */
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message, 'PasswordServiceException');
  }
  override toString(): string {
    return this.message;
  }
  /**
   * Goes by name rather than instanceof, so the name given to super above must stay the same text.
   */
  static override is(e: unknown): e is PasswordServiceException {
    return Exception.is(e) && e.name === 'PasswordServiceException';
  }
}

/**
 * ' ok ' gives 'ok'; '   ', a number or a missing field gives null.
 */
function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The two calls of password recovery; neither needs a signed-in user. */
export class PasswordService {
  private readonly _http: HttpClient;
  private readonly _baseUrl: string;
  readonly timeoutMs = PASSWORD_TIMEOUT_MS;

  constructor(http?: HttpClient) {
    this._http = http ?? platform.http;
    // Joined without a separator, so AppConfig.baseUrl has to end in a slash; the paths given to
    // _post bring their own leading one.
    this._baseUrl = (AppConfig.baseUrl + 'api/v1').replace(/\/+$/, '');
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  /** Asks for a reset link by e-mail; gives the backend's message. */
  requestPasswordReset(email: string): Promise<string> {
    return this._post(
      '/password-reset/',
      { email: email.trim(), client: 'mobile' },
      PASSWORD_MESSAGES.requestFallback,
    );
  }

  /** Sets the new password with the user id and token of the link; gives the backend's message. */
  confirmPasswordReset(newPassword: string, token: string, uid: string): Promise<string> {
    return this._post(
      '/password-reset-confirm/',
      { uid, token, password: newPassword },
      PASSWORD_MESSAGES.confirmFallback,
    );
  }

  private async _post(path: string, body: Record<string, string>, fallback: string): Promise<string> {
    try {
      const response = await this._http.send({
        method: 'POST',
        url: this._baseUrl + path,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: this.timeoutMs,
      });
      // Parsed inside the try: the parser's own exception also lands in the catch, but _failureOf
      // returns it unchanged, with message and status intact.
      return this._messageFromResponse(response, fallback);
    } catch (e) {
      throw PasswordService._failureOf(e);
    }
  }

  private static _failureOf(e: unknown): PasswordServiceException {
    if (PasswordServiceException.is(e)) return e;
    if (e instanceof Error) {
      if (e.name === 'TimeoutException') return new PasswordServiceException(PASSWORD_MESSAGES.timeout);
      if (e.name === 'SocketException' || e.name === 'ClientException') {
        return new PasswordServiceException(PASSWORD_MESSAGES.noConnection);
      }
    }
    return new PasswordServiceException(PASSWORD_MESSAGES.unexpected);
  }

  _messageFromResponse(response: HttpResponse, fallback: string): string {
    let json: Record<string, unknown> = {};
    try {
      const decoded: unknown = JSON.parse(response.body);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        json = decoded as Record<string, unknown>;
      }
    } catch {
      // Not JSON (an HTML error page, an empty body): read as an empty object.
    }
    const status = response.status;
    const message = nonBlankText(json.message);
    // A 2xx status alone is not enough: 200 with {} falls through and throws the fallback followed
    // by "(Status 200)".
    if (status >= 200 && status <= 299 && message !== null) return message;
    // Outside 2xx only the error field supplies text: 400 with {"error":"Expired"} throws
    // "Expired" with status 400.
    const error = nonBlankText(json.error);
    if (error !== null) throw new PasswordServiceException(error, status);
    throw new PasswordServiceException(`${fallback} (Status ${status})`, status);
  }
}
