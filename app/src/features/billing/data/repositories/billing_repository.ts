import { AppConfig } from "../../../../config/config";
import type { JsonBody } from "../../../../core/utils/json";
import { ApiService, type ResponseEnvelope } from "../../../../services/api_service";
import { pathSegment } from "../../../../services/path_segment";

export type InvoicePayloadBody = { readonly [key: string]: JsonBody };

export class BillingRepository {
  readonly apiService = new ApiService();

  constructor() {
    this.apiService.baseUrl = AppConfig.baseUrl;
  }

  getItemsByBarcodeOrManualSearch(term: string): Promise<ResponseEnvelope> {
    return this.apiService.get(
      `/api/v1/ims/sales/stock-in-item-search-by-code-barcode/${pathSegment(term)}`,
    );
  }

  getItemsInfoAndStockByVariantId(variantId: number): Promise<ResponseEnvelope> {
    if (!Number.isSafeInteger(variantId)) {
      return Promise.reject(new Error(`Invalid variant id: ${variantId}`));
    }
    return this.apiService.get(`/api/v1/ims/sales/item-info-and-stock/${variantId.toFixed(0)}`);
  }

  getPaymentMethodDropdown(): Promise<ResponseEnvelope> {
    return this.apiService.get("/api/v1/ims/payment/payment-method-dropdown");
  }

  createBill(payload: InvoicePayloadBody): Promise<ResponseEnvelope> {
    return this.apiService.post("/api/v1/ims/sales/create-new-order-or-sales-invoice", payload);
  }

  creditInvoice(payload: InvoicePayloadBody): Promise<ResponseEnvelope> {
    return this.apiService.post("/api/v1/ims/sales/create-credit-invoice", payload);
  }

  cancelInvoice(invoiceNo: string): Promise<ResponseEnvelope> {
    return this.apiService.post("/api/v1/ims/sales/make-cancel-invoice", { invoice_no: invoiceNo });
  }
}
