/*
 * Covers two independent pieces: the User model's conversion from and to JSON, and the form field
 * state that decides when a validation message appears. The field tests set text in two ways, by
 * assignment as the program does and by userEdit as a person does, because automatic validation
 * depends on which came first.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../src/features/auth/data/models/user";
import { AutovalidateMode, FormFieldState, validateAll } from "../../src/platform/form_field";

describe("User", () => {
  const full = {
    id: 3,
    name: "Ana",
    username: "ana",
    email: "a@b.co",
    photo: "/p.png",
    phone: "555",
  };

  it("round-trips, writing keys in order and null for absent optional fields", () => {
    expect(JSON.stringify(User.fromJson(full).toJson())).toBe(
      '{"id":3,"name":"Ana","username":"ana","photo":"/p.png","email":"a@b.co","phone":"555"}',
    );
    // Here the optional keys are missing altogether, not null, yet they come back as null.
    const { photo: _p, phone: _ph, ...required } = full;
    expect(User.fromJson(required).toJson()).toEqual({ ...required, photo: null, phone: null });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["missing name", { ...full, name: undefined }, 'Field "name" should be a text, found absent'],
    ["id as text", { ...full, id: "3" }, 'Field "id" should be a whole number'],
    ["phone as a number", { ...full, phone: 555 }, 'Field "phone" should be a text'],
  ])("%s fails naming the field", (_n, json, message) => {
    expect(() => User.fromJson(json)).toThrow(message);
  });
});

describe("FormFieldState", () => {
  const required = (t: string) => (t === "" ? "Required" : undefined);

  it("on user interaction: silent until the first edit, then checks every change", () => {
    const field = new FormFieldState({
      validator: required,
      autovalidateMode: AutovalidateMode.onUserInteraction,
    });
    // Records the last value reported, to show that the callback follows the user's edits.
    let seen = "";
    field.onChanged = (v) => {
      seen = v;
    };
    // These assignments end on an invalid empty text, but none counts as an interaction, so no
    // error shows.
    field.controller.text = "";
    field.controller.text = "x";
    field.controller.text = "";
    expect(field.errorText).toBeUndefined();
    field.controller.userEdit("a");
    field.controller.userEdit("");
    expect([field.errorText, seen, field.hasInteractedByUser]).toEqual(["Required", "", true]);
    // After a first edit by the user, changes made by the program are checked too.
    field.controller.text = "filled";
    expect(field.errorText).toBeUndefined();
    // Reset also forgets the interaction, so the empty text set next is silent again.
    field.reset();
    field.controller.text = "";
    expect(field.errorText).toBeUndefined();
  });

  it("disabled mode checks only through validate(); validateAll shows every message", () => {
    const a = new FormFieldState({ validator: required });
    const b = new FormFieldState({ validator: required });
    a.controller.userEdit("");
    expect(a.errorText).toBeUndefined();
    // Both messages must appear, so validation may not stop at the first invalid field.
    expect(validateAll([a, b])).toBe(false);
    expect([a.errorText, b.errorText]).toEqual(["Required", "Required"]);
    a.controller.userEdit("x");
    b.controller.text = "y";
    expect(validateAll([a, b])).toBe(true);
  });
});
