/*
 * Fetches the payment and due totals for the dashboard, using a private-to-this-instance
 * ApiService pointed at the configured base URL.
 */
import { AppConfig } from "../../../../config/config";
import { ApiService, type ResponseEnvelope } from "../../../../services/api_service";

export class HomeRepository {
  readonly apiService = new ApiService();

  constructor() {
    this.apiService.baseUrl = AppConfig.baseUrl;
  }

  getPaymentAndDueSummary(): Promise<ResponseEnvelope> {
    return this.apiService.get("/api/v1/ims/sales/invoice-payment-due-summary");
  }
}
