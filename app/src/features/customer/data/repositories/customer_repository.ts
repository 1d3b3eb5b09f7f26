/*
 * Builds the customer requests and sends them through one ApiService, returning each reply
 * envelope untouched, so callers judge refusals and read the data. The creation's path and body
 * are exported separately because the form also hands them to the outbox.
 */
import { AppConfig } from "../../../../config/config";
import type { JsonBody } from "../../../../core/utils/json";
import {
  ApiService,
  type ResponseEnvelope,
  type SendOptions,
} from "../../../../services/api_service";
import { pathSegment } from "../../../../services/path_segment";

/** The creation's endpoint; the outbox resends to it by path. */
export const CREATE_CUSTOMER_PATH = "/api/v1/ims/customer/create";

export type CustomerBody = { readonly [key: string]: JsonBody };

/** The creation body: the eight texts as typed, keys in the backend's order. */
export function customerBody(
  name: string,
  phone: string,
  branchId: string,
  cityOrZoneId: string,
  email: string,
  additionalPhone: string,
  addressLine1: string,
  addressLine2: string,
): CustomerBody {
  // The keys are what goes over the wire; renaming one to match its parameter would change the
  // request.
  return {
    name,
    phone,
    cmn_branch_id: branchId,
    inv_city_or_zone_id: cityOrZoneId,
    email,
    aditional_phone: additionalPhone,
    address_line1: addressLine1,
    address_line2: addressLine2,
  };
}

export class CustomerRepository {
  readonly apiService = new ApiService();

  constructor() {
    this.apiService.baseUrl = AppConfig.baseUrl;
  }

  /**
   * The term becomes part of the path, not a query, hence the pathSegment call.
   */
  getCustomerBySearch(term: string): Promise<ResponseEnvelope> {
    return this.apiService.get(`/api/v1/ims/customer/get-by-search/${pathSegment(term)}`);
  }

  /**
   * The options come from outbox.send, which wraps this call; pass them on unchanged.
   */
  createCustomer(body: CustomerBody, options?: SendOptions): Promise<ResponseEnvelope> {
    return this.apiService.post(CREATE_CUSTOMER_PATH, body, options);
  }

  getBranchDropdown(): Promise<ResponseEnvelope> {
    return this.apiService.get("/api/v1/ims/branch/dropdown-list");
  }

  getCityOrZoneDropdown(): Promise<ResponseEnvelope> {
    return this.apiService.get("/api/v1/ims/city-or-zone/dropdown-list");
  }
}
