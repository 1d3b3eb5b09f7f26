/*
 * Turns billing operations into HTTP calls on one ApiService instance: lookups go out as GET, and
 * creating, crediting or cancelling an invoice as POST. Responses come back as the service's
 * envelope, uninterpreted. The POST paths and the cancel body are exported, so the same request
 * can be rebuilt without a repository.
 */
import { AppConfig } from "../../../../config/config";
import type { JsonBody } from "../../../../core/utils/json";
import {
  ApiService,
  type ResponseEnvelope,
  type SendOptions,
} from "../../../../services/api_service";
import { pathSegment } from "../../../../services/path_segment";

/**
 * Has the same shape as `InvoicePayload`, so the result of `buildInvoicePayload` is accepted
 * without a cast.
 */
export type InvoicePayloadBody = { readonly [key: string]: JsonBody };

/** The endpoints that create or change something; the outbox resends to them by path. */
export const CREATE_BILL_PATH = "/api/v1/ims/sales/create-new-order-or-sales-invoice";
export const CREDIT_INVOICE_PATH = "/api/v1/ims/sales/create-credit-invoice";
export const CANCEL_INVOICE_PATH = "/api/v1/ims/sales/make-cancel-invoice";

export class BillingRepository {
  readonly apiService = new ApiService();

  constructor() {
    // Read once per instance, before any request can use the service.
    this.apiService.baseUrl = AppConfig.baseUrl;
  }

  getItemsByBarcodeOrManualSearch(term: string): Promise<ResponseEnvelope> {
    return this.apiService.get(
      `/api/v1/ims/sales/stock-in-item-search-by-code-barcode/${pathSegment(term)}`,
    );
  }

  getItemsInfoAndStockByVariantId(variantId: number): Promise<ResponseEnvelope> {
    // Refuses NaN, fractions such as 1.5 and integers beyond 2^53 - 1; zero and negatives pass.
    // Failure arrives as a rejected promise, not a synchronous throw.
    if (!Number.isSafeInteger(variantId)) {
      return Promise.reject(new Error(`Invalid variant id: ${variantId}`));
    }
    return this.apiService.get(`/api/v1/ims/sales/item-info-and-stock/${variantId.toFixed(0)}`);
  }

  getPaymentMethodDropdown(): Promise<ResponseEnvelope> {
    return this.apiService.get("/api/v1/ims/payment/payment-method-dropdown");
  }

  createBill(payload: InvoicePayloadBody, options?: SendOptions): Promise<ResponseEnvelope> {
    return this.apiService.post(CREATE_BILL_PATH, payload, options);
  }

  creditInvoice(payload: InvoicePayloadBody, options?: SendOptions): Promise<ResponseEnvelope> {
    return this.apiService.post(CREDIT_INVOICE_PATH, payload, options);
  }

  cancelInvoice(invoiceNo: string, options?: SendOptions): Promise<ResponseEnvelope> {
    return this.apiService.post(CANCEL_INVOICE_PATH, cancelInvoiceBody(invoiceNo), options);
  }
}

/**
 * Inserts the number unchanged, without trimming or an empty check.
 */
export function cancelInvoiceBody(invoiceNo: string): InvoicePayloadBody {
  return { invoice_no: invoiceNo };
}
