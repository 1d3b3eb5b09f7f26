/*
 * Delivers barcodes straight to WedgeScans and checks how the open POS screen reacts to one match,
 * several, none, or a dialog on top. Browser audio and vibration are replaced by stubs that write
 * to tones and buzzes, so feedback is compared as plain lists of numbers. The backend looks a
 * searched code up in found, and an unlisted code gives an empty result. One test switches the
 * sound off, so the setup switches it on again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageUtils } from "../../../src/core/utils/message_utils";
import { ScanFeedback } from "../../../src/platform/hardware/scan_feedback";
import { WedgeScans } from "../../../src/platform/hardware/wedge_scanner";
import {
  ITEM_INFO,
  ok,
  openPos,
  type PosBackend,
  SEARCH,
  searchRecord,
  startPosBackend,
} from "../../support/pos_backend";
import { shownMessage, waitFor } from "../../support/test_app";

let server: PosBackend;
let found: Record<string, unknown[]>;
/** Tone frequencies started and vibrations asked for, in order. */
let tones: number[];
let buzzes: number[];

class FakeAudioContext {
  state = "running";
  currentTime = 0;
  destination = {};
  resume = async () => {};
  createGain = () => ({ gain: { value: 1 }, connect: () => {} });
  createOscillator = () => {
    const osc = {
      type: "sine",
      frequency: { value: 0 },
      connect: () => {},
      // The frequency is read at start, so a tone is recorded correctly only if its frequency was
      // set before.
      start: () => tones.push(osc.frequency.value),
      stop: () => {},
    };
    return osc;
  };
}

beforeEach(async () => {
  tones = [];
  buzzes = [];
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal("navigator", { vibrate: (ms: number) => buzzes.push(ms) });
  found = {
    "4006381333931": [searchRecord(7, "Green Tea")],
    "5000000000001": [searchRecord(7, "Green Tea"), searchRecord(8, "Mug")],
  };
  server = await startPosBackend((req) => {
    if (req.url.startsWith(SEARCH)) {
      // The code travels percent-encoded after the search prefix, so it is cut out and decoded
      // before the lookup.
      return ok(found[decodeURIComponent(req.url.slice(SEARCH.length))] ?? []);
    }
    return undefined;
  });
  await ScanFeedback.setSoundOn(true);
});

afterEach(async () => {
  // The test apps are not torn down: their POS screens would keep listening.
  WedgeScans.listeners.clear();
  vi.unstubAllGlobals();
  await server.close();
});

const requests = (prefix: string) => server.seen.filter((r) => r.url.startsWith(prefix));

describe("a keyboard scanner's code on the POS screen", () => {
  it("adds the one product found, as the search would, and beeps once", async () => {
    const { screen } = await openPos();
    WedgeScans.deliver("4006381333931");
    await waitFor(() => screen._cartItems.length === 1, 3000, "the line");
    expect(requests(SEARCH)).toHaveLength(1);
    expect(requests(ITEM_INFO)).toHaveLength(1);
    expect(screen._searchController.text).toBe("");
    expect(tones).toEqual([1760]);
    expect(buzzes).toEqual([50]);
  });

  it("lists several products with the code in the search field, adding none", async () => {
    const { screen } = await openPos();
    WedgeScans.deliver("5000000000001");
    await waitFor(() => screen._searchResults.length === 2, 3000, "the results");
    expect(screen._searchController.text).toBe("5000000000001");
    expect(requests(SEARCH)).toHaveLength(1);
    // With two matches the choice is left to the user, so no item details are requested.
    expect(requests(ITEM_INFO)).toHaveLength(0);
  });

  it("says so when no product has the code, with the lower double tone", async () => {
    const { screen, overlay } = await openPos();
    WedgeScans.deliver("999");
    await waitFor(() => shownMessage(overlay) !== undefined, 3000, "the message");
    expect(shownMessage(overlay)).toEqual({ text: "No product for barcode 999", type: "error" });
    // The first tone is the same one a found product gets; the two lower ones follow it when the
    // search comes back empty.
    expect(tones).toEqual([1760, 440, 330]);
    expect(screen._cartItems).toEqual([]);
  });

  it("ignores a code while a dialog is open above the screen, and beeps only when sound is on", async () => {
    const { screen } = await openPos();
    MessageUtils.showLoadingDialog(screen.context);
    WedgeScans.deliver("4006381333931");
    // Time for a wrongly started search to reach the server before its absence is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(requests(SEARCH)).toHaveLength(0);
    expect(buzzes).toEqual([]);
    // The dialog has to go first, or the next code would be ignored as well.
    MessageUtils.hideLoadingDialog(screen.context);

    await ScanFeedback.setSoundOn(false);
    WedgeScans.deliver("999");
    await waitFor(() => requests(SEARCH).length === 1, 3000, "the lookup");
    // The request is out, but its empty reply may still be on the way; the pause lets any no-match
    // tones start.
    await new Promise((r) => setTimeout(r, 50));
    expect(tones).toEqual([]);
    // The single vibration belongs to the second code: the sound setting does not silence it, and
    // the ignored code caused none.
    expect(buzzes).toEqual([50]);
  });
});
