/*
 * Tests what the profile screen shows for different cached user records. Each case writes a record
 * to the cache or leaves it empty, opens the screen through the navigator, waits for it to load
 * and compares its fields. A missing or incomplete record must give blank fields and the
 * placeholder image without a message.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppConfig, IMAGE_NOT_FOUND } from "../../src/config/config";
import { ProfileScreen } from "../../src/features/profile/presentation/profile_screen";
import { CacheService } from "../../src/services/cache_service";
import { createTestApp, routeNames, shownMessage, topScreen } from "../support/test_app";

const user = {
  id: 4,
  name: "Ana",
  username: "ana",
  email: "ana@shop.test",
  photo: "/media/ana.png",
  phone: "555-0101",
};

describe("ProfileScreen", () => {
  beforeEach(async () => {
    AppConfig.baseUrl = "https://shop.example";
    await CacheService.removeCache("userInfoCache");
  });

  async function openProfile(entry: string | undefined) {
    // The cache is filled before the route is pushed, so the entry is there when the screen loads.
    if (entry !== undefined) await CacheService.setCache("userInfoCache", entry);
    const app = createTestApp("/login");
    void app.navigator.pushNamed("/profile");
    const screen = topScreen(app.navigator, ProfileScreen);
    // The fields are compared only after loading has finished.
    await screen.loaded;
    return { ...app, screen };
  }

  const view = (s: ProfileScreen) => [s._name, s._email, s._phone, s._username, s.photoUrl];

  // JSON.stringify drops keys whose value is undefined, so these records lack the key altogether.
  // A missing phone only blanks the phone, while a missing username blanks the whole record.
  it.each<[string, string | undefined, string[]]>([
    [
      "the full record",
      JSON.stringify(user),
      ["Ana", "ana@shop.test", "555-0101", "ana", "https://shop.example/media/ana.png"],
    ],
    [
      "no phone, photo without a leading slash",
      JSON.stringify({ ...user, phone: undefined, photo: "media/ana.png" }),
      ["Ana", "ana@shop.test", "", "ana", "https://shop.example/media/ana.png"],
    ],
    [
      "an empty photo",
      JSON.stringify({ ...user, photo: "" }),
      ["Ana", "ana@shop.test", "555-0101", "ana", IMAGE_NOT_FOUND],
    ],
    ["no cached user", undefined, ["", "", "", "", IMAGE_NOT_FOUND]],
    [
      "a record lacking its username",
      JSON.stringify({ ...user, username: undefined }),
      ["", "", "", "", IMAGE_NOT_FOUND],
    ],
  ])("%s", async (_n, entry, expected) => {
    const { screen, overlay } = await openProfile(entry);
    expect(view(screen)).toEqual(expected);
    expect(shownMessage(overlay)).toBeUndefined();
  });

  it("back returns to the screen below", async () => {
    const { screen, navigator } = await openProfile(JSON.stringify(user));
    screen.back();
    expect(routeNames(navigator)).toEqual(["/login"]);
  });
});
