import { type JsonRecord, read } from "../../../../core/utils/json";
import { CacheService } from "../../../../services/cache_service";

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

  /**
   * The signed-in user as the last login cached it; absent when nothing is cached or the
   * record cannot be read (the drawer and the profile then stay empty).
   */
  static async fromCache(): Promise<User | undefined> {
    const cached = await CacheService.getCache("userInfoCache");
    if (cached === undefined) return undefined;
    try {
      return User.fromJsonText(cached);
    } catch (error) {
      console.warn("Cached user record not readable:", error);
      return undefined;
    }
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
