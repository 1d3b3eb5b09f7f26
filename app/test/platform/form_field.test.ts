/*
 * Checks when a form field shows its validation message, depending on its mode and on whether the
 * text was changed by the user or by code. Edits go through the field's controller, and the result
 * is read from errorText.
 */
import { describe, expect, it } from "vitest";
import { AutovalidateMode, FormFieldState, validateAll } from "../../src/platform/form_field";

describe("FormFieldState", () => {
  const required = (t: string) => (t === "" ? "Required" : undefined);

  it("on user interaction: silent until the first edit, then checks every change", () => {
    const field = new FormFieldState({
      validator: required,
      autovalidateMode: AutovalidateMode.onUserInteraction,
    });
    let seen = "";
    field.onChanged = (v) => {
      seen = v;
    };
    field.controller.text = "";
    field.controller.text = "x";
    field.controller.text = "";
    expect(field.errorText).toBeUndefined();
    field.controller.userEdit("a");
    field.controller.userEdit("");
    expect([field.errorText, seen, field.hasInteractedByUser]).toEqual(["Required", "", true]);
    // After a user edit, text set by code is checked too, so the old message goes away.
    field.controller.text = "filled";
    expect(field.errorText).toBeUndefined();
    // reset also forgets the user's edit, so emptying the field by code is silent again.
    field.reset();
    field.controller.text = "";
    expect(field.errorText).toBeUndefined();
  });

  it("disabled mode checks only through validate(); validateAll shows every message", () => {
    const a = new FormFieldState({ validator: required });
    const b = new FormFieldState({ validator: required });
    a.controller.userEdit("");
    expect(a.errorText).toBeUndefined();
    expect(validateAll([a, b])).toBe(false);
    // Both messages are present although the first field already failed: validation does not stop
    // at the first error.
    expect([a.errorText, b.errorText]).toEqual(["Required", "Required"]);
    a.controller.userEdit("x");
    b.controller.text = "y";
    expect(validateAll([a, b])).toBe(true);
  });
});
