/*
 * Checks that User survives a trip from JSON and back, and that a field of the wrong type is
 * refused with an error naming it.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../src/features/auth/data/models/user";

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
    // Comparing the text, not the object, pins the key order: photo comes before email although
    // the input has it after.
    expect(JSON.stringify(User.fromJson(full).toJson())).toBe(
      '{"id":3,"name":"Ana","username":"ana","photo":"/p.png","email":"a@b.co","phone":"555"}',
    );
    const { photo: _p, phone: _ph, ...required } = full;
    expect(User.fromJson(required).toJson()).toEqual({ ...required, photo: null, phone: null });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["missing name", { ...full, name: undefined }, 'Field "name" should be a text, found absent'],
    ["id as text", { ...full, id: "3" }, 'Field "id" should be a whole number'],
    ["phone as a number", { ...full, phone: 555 }, 'Field "phone" should be a text'],
  ])("%s fails naming the field", (_n, json, message) => {
    // toThrow with a string accepts any error message that contains it, so a row may leave out the
    // ending.
    expect(() => User.fromJson(json)).toThrow(message);
  });
});
