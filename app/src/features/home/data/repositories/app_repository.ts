/*
 * Requests the app's appearance data through its own ApiService, whose base URL is set before a
 * caller can use it.
 */
import { AppConfig } from "../../../../config/config";
import { ApiService, type ResponseEnvelope } from "../../../../services/api_service";

export class AppRepository {
  readonly apiService = new ApiService();

  constructor() {
    this.apiService.baseUrl = AppConfig.baseUrl;
  }

  getAppAppearance(): Promise<ResponseEnvelope> {
    return this.apiService.get("/api/v1/ims/app/get-appearance");
  }
}
