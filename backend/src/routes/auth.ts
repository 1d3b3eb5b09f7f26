/*
 * Handles login and bearer-token sessions. The `onRequest` hook runs before the body is parsed,
 * looks the token up in `sessions` and leaves the user's id on the request for later handlers. The
 * login route reserves an attempt with `loginLimits`, checks the password, reports the outcome to
 * that attempt and only then issues the token that the hook will accept on later requests.
 */
import type { FastifyPluginAsync } from "fastify";
import { ok, refuse } from "../http/reply.js";
import { asObject, integer, text } from "../http/validate.js";
import { dummyPasswordHash, type Sessions, type Users, verifyPassword } from "../services/auth.js";
import { isRefusal, type LoginLimits, tooManyAttemptsText } from "../services/login_limit.js";

declare module "fastify" {
  interface FastifyRequest {
    userId: number;
  }
}

export const LOGIN_PATH = "/api/v1/auth/ims/login";

export interface AuthRoutesOptions {
  sessions: Sessions;
  users: Users;
  loginLimits: LoginLimits;
}

/**
 * Login, and the bearer-token check in front of every other `/api/` path (unknown
 * ones too), so the check reaches the routes of every other plugin.
 */
const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (
  app,
  { sessions, users, loginLimits },
) => {
  // The id is 0 until the hook below has accepted a session, so 0 means that no user is known.
  app.decorateRequest("userId", 0);

  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    if (!path.startsWith("/api/") || path === LOGIN_PATH) return;
    const header = request.headers.authorization;
    // The scheme is matched with this exact case and one space. A header of another shape is
    // refused without asking `sessions`.
    const match =
      typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
    if (match === null)
      return refuse(reply, 401, "Please log in: this request needs a bearer token");
    // The result is one of two words or a session; both words must be ruled out before `userId`
    // can be read.
    const session = await sessions.check(match[1]!);
    if (session === "unknown")
      return refuse(reply, 401, "Your session is not valid; please log in again");
    if (session === "expired")
      return refuse(reply, 401, "Your session has expired; please log in again");
    request.userId = session.userId;
  });

  app.post(LOGIN_PATH, async (request, reply) => {
    const body = asObject(request.body, "The login");
    // The e-mail is trimmed because stray spaces are not part of it; the password is kept exactly
    // as typed.
    const email = text(body, "email", { max: 200, required: true }).trim();
    const password = text(body, "password", { max: 200, required: true });
    const userType = integer(body, "user_type", 0, 100);
    // Unknown e-mails count too, so the limit does not tell which accounts exist.
    const attempt = await loginLimits.begin(email, request.ip);
    if (isRefusal(attempt)) {
      // The same number of seconds goes into the header, for programs, and into the message, for
      // people.
      reply.header("Retry-After", String(attempt.retryAfterSeconds));
      return refuse(reply, 429, tooManyAttemptsText(attempt.retryAfterSeconds));
    }
    const user = await users.findByEmail(email);
    // The password is checked against a dummy hash when the e-mail is unknown, so that case also
    // costs a verification and does not stand out by a faster answer.
    const valid = await verifyPassword(password, user?.hash ?? (await dummyPasswordHash()));
    // An unknown e-mail, a wrong password and a wrong user type share one reply, which therefore
    // does not tell them apart.
    if (user === undefined || !valid || user.userType !== userType) {
      await attempt.failed();
      return refuse(reply, 401, "The e-mail or password is incorrect");
    }
    await attempt.succeeded();
    const { token, expiresAt } = await sessions.issue(user.id);
    return ok(
      reply,
      {
        token,
        token_type: "Bearer",
        expires_at: expiresAt.toISOString(),
        user: {
          id: user.id,
          name: user.name,
          username: user.username,
          email: user.email,
          photo: user.photo,
          phone: user.phone,
        },
      },
      `Welcome, ${user.name}`,
    );
  });
};

// Not encapsulated: the token check and `request.userId` apply to the whole server.
Object.assign(authRoutes, { [Symbol.for("skip-override")]: true });

export default authRoutes;
