/**
 * Checks the sign-in form's two fields before a request goes out: a check returns the message to
 * show, or undefined when the value passes, and tests for emptiness first.
 */
const EMAIL_PREFIX = /^[^@]+@[^@]+\.[^@]+/;

export class Validators {
  static validateEmail(value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value === "") return "Email cannot be empty";
    if (!EMAIL_PREFIX.test(value)) return "Enter a valid email";
    return undefined;
  }

  static validatePassword(value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value === "") return "Password cannot be empty";
    if (value.length < 8) return "Password must be at least 8 characters";
    return undefined;
  }
}
