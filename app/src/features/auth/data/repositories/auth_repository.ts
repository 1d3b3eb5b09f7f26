import { AppConfig } from "../../../../config/config";
import { ApiService, type ResponseEnvelope } from "../../../../services/api_service";

export class AuthRepository {
  readonly apiService = new ApiService();

  constructor() {
    this.apiService.baseUrl = AppConfig.baseUrl;
  }

  login(email: string, password: string): Promise<ResponseEnvelope> {
    return this.apiService.post("/api/v1/auth/ims/login", { email, password, user_type: 1 });
  }
}
