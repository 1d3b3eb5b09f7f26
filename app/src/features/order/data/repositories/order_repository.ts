/*
 * Fetches the invoice list and the data for printing a single bill, both through an ApiService
 * whose base URL is set on construction. Responses are returned as whole envelopes, so callers
 * unpack and check the data themselves.
 */
import { AppConfig } from "../../../../config/config";
import { ApiService, type ResponseEnvelope } from "../../../../services/api_service";
import { pathSegment } from "../../../../services/path_segment";

export class OrderRepository {
  readonly apiService = new ApiService();

  constructor() {
    this.apiService.baseUrl = AppConfig.baseUrl;
  }

  getInvoices(): Promise<ResponseEnvelope> {
    return this.apiService.get("/api/v1/ims/sales/invoices/200");
  }

  /** `null` asks for the most recently created invoice (the path ends in "null"). */
  getInvoiceForBillPrint(invoiceNo: string | null): Promise<ResponseEnvelope> {
    return this.apiService.get(
      `/api/v1/ims/sales/invoice-for-bill-print/${pathSegment(invoiceNo ?? "null")}`,
    );
  }
}
