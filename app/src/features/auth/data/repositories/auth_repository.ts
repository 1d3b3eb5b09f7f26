/*
 * Sends the sign-in request and returns the reply envelope whatever its status, so the caller
 * decides what a refusal means. Only the token of a reply with status 1 is inspected here.
 */
import { AppConfig } from "../../../../config/config";
import { ResponseFormatException } from "../../../../core/constants/app_exception";
import { isRecord } from "../../../../core/utils/json";
import {
  ApiService,
  isSendableToken,
  MAX_TOKEN_LENGTH,
  type ResponseEnvelope,
} from "../../../../services/api_service";

export class AuthRepository {
  readonly apiService = new ApiService();

  constructor() {
    this.apiService.baseUrl = AppConfig.baseUrl;
  }

  async login(email: string, password: string): Promise<ResponseEnvelope> {
    const envelope = await this.apiService.post("/api/v1/auth/ims/login", {
      email,
      password,
      user_type: 1,
    });
    // A token that no request could carry would lock this device out once stored.
    const token =
      envelope.status === 1 && isRecord(envelope.data) ? envelope.data.token : undefined;
    // A missing or non-text token gets through here and fails later in signIn, where read.text
    // reads it before anything is cached.
    if (typeof token === "string" && !isSendableToken(token)) {
      throw new ResponseFormatException(
        `Token is not 1 to ${MAX_TOKEN_LENGTH} visible ASCII characters`,
      );
    }
    return envelope;
  }
}
