import { RouteNames } from "./config/route_names";
import { CacheService } from "./services/cache_service";

/** "/login" once the welcome has been passed, "/" before (or when the flag cannot be read). */
export async function initialRoute(): Promise<string> {
  let flag: string | undefined;
  try {
    flag = await CacheService.getCache("isGetStarted");
  } catch (error) {
    console.log(`Failed to read the first-run flag: ${(error as Error).message}`);
  }
  return flag === "1" ? RouteNames.login : RouteNames.welcome;
}
