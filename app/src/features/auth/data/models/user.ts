import { type JsonRecord, read } from "../../../../core/utils/json";

/** The signed-in user, as the login reply gives it and the cache keeps it. */
export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly username: string,
    readonly email: string,
    readonly photo: string | undefined,
    readonly phone: string | undefined,
  ) {}

  /** Fails, naming the field, when a required field is missing or of another type. */
  static fromJson(json: JsonRecord): User {
    return new User(
      read.integer(json, "id"),
      read.text(json, "name"),
      read.text(json, "username"),
      read.text(json, "email"),
      read.optionalText(json, "photo"),
      read.optionalText(json, "phone"),
    );
  }

  /** Decodes the cached JSON text of a user record. */
  static fromJsonText(text: string): User {
    return User.fromJson(read.record(JSON.parse(text) as unknown, "user"));
  }

  toJson(): {
    id: number;
    name: string;
    username: string;
    photo: string | null;
    email: string;
    phone: string | null;
  } {
    return {
      id: this.id,
      name: this.name,
      username: this.username,
      photo: this.photo ?? null,
      email: this.email,
      phone: this.phone ?? null,
    };
  }
}
