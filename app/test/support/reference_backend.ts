import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BackendOptions, type RunningBackend, startBackend } from "@zenvara/backend";
import { afterAll, beforeAll } from "vitest";
import { AppConfig } from "../../src/config/config";
import { CacheService } from "../../src/services/cache_service";

/**
 * The reference backend on a free port with a database of its own, for the tests of one
 * describe block. Read `backend` inside tests only: it is set in beforeAll.
 */
export function useReferenceBackend(options: BackendOptions = {}) {
  const handle = {
    backend: undefined as unknown as RunningBackend,
    /** Points the app at this backend and caches a demo cashier's token, as a login would. */
    async signIn(): Promise<string> {
      AppConfig.baseUrl = handle.backend.url;
      const reply = await fetch(`${handle.backend.url}/api/v1/auth/ims/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          email: handle.backend.settings.demoEmail,
          password: handle.backend.settings.demoPassword,
          user_type: 1,
        }),
      });
      const token = ((await reply.json()) as { data: { token: string } }).data.token;
      await CacheService.setCache("tokenCache", token);
      return token;
    },
  };
  let dir = "";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zenvara-backend-"));
    handle.backend = await startBackend({
      port: 0,
      host: "127.0.0.1",
      dbPath: join(dir, "db.sqlite"),
      ...options,
    });
  });
  afterAll(async () => {
    await handle.backend?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return handle;
}
