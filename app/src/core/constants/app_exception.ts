import { failureText, UNREACHABLE_TEXT } from "./failure_text";

// Its own module so the message box (in the start-up files) needs none of the exception classes.
export { failureText };

/** The one failure a backend call ends in; its text is exactly what the user is shown. */
export class AppException extends Error {
  override name = "AppException";
  override toString(): string {
    return this.message;
  }
}

/** The socket failed: refused, reset, host unknown, no network. */
export class SocketException extends Error {
  override name = "SocketException";
}

/** Bytes not valid in their charset, a JSON syntax error, an unparsable Content-Type. */
export class ResponseFormatException extends Error {
  override name = "ResponseFormatException";
}

/** The HTTP layer itself failed (a malformed reply line or header). */
export class HttpProtocolException extends Error {
  override name = "HttpProtocolException";
}

export class RequestTimeoutException extends Error {
  override name = "RequestTimeoutException";
}

/** A reply the app refuses, carrying the text to show (from the status table). */
export class ApiReplyException extends Error {
  override name = "ApiReplyException";
}

export class AppExceptionHandler {
  /** Waits for a backend call and turns every failure into an AppException. */
  static async handleRequest<T>(pending: Promise<T>): Promise<T> {
    try {
      return await pending;
    } catch (error) {
      throw new AppException(AppExceptionHandler.messageFor(error));
    }
  }

  static messageFor(error: unknown): string {
    if (error instanceof SocketException) return UNREACHABLE_TEXT;
    if (error instanceof ResponseFormatException) return "Invalid response format";
    if (error instanceof HttpProtocolException) return "HTTP error occurred";
    if (error instanceof RequestTimeoutException) return "Request Timeout";
    if (error instanceof DOMException && error.name === "TimeoutError") return "Request Timeout";
    return failureText(error);
  }
}
