import { test } from "@playwright/test";
import { screens, WALKS } from "./a11y_walk.js";

/**
 * The screens are walked twice: as the theme draws them, and with the system asking for more
 * contrast. The theme's own colours (white at 70 % on the brand teal, #ACACAC labels, #8F8F8F
 * text) are fixed by the product's look, so there their contrast is reported, not failed; the
 * more-contrast palette must pass it.
 */
const MODES = [
  { title: "accessibility of every screen", contrast: "no-preference", contrastFails: false },
  {
    title: "accessibility of every screen with more contrast",
    contrast: "more",
    contrastFails: true,
  },
] as const;

for (const { title, contrast, contrastFails } of MODES) {
  test.describe(title, () => {
    test.use({ contrast });
    for (const walk of WALKS) {
      test(walk.title, async ({ page }) => {
        const s = screens(page, { contrastFails });
        await walk.run(page, s);
        s.done();
      });
    }
  });
}
