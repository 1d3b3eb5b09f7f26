import { AppConfig } from "../../../../config/config";
import { ApiService, type ResponseEnvelope } from "../../../../services/api_service";
import { pathSegment } from "../../../../services/path_segment";

export class CustomerRepository {
  readonly apiService = new ApiService();

  constructor() {
    this.apiService.baseUrl = AppConfig.baseUrl;
  }

  getCustomerBySearch(term: string): Promise<ResponseEnvelope> {
    return this.apiService.get(`/api/v1/ims/customer/get-by-search/${pathSegment(term)}`);
  }

  createCustomer(
    name: string,
    phone: string,
    branchId: string,
    cityOrZoneId: string,
    email: string,
    additionalPhone: string,
    addressLine1: string,
    addressLine2: string,
  ): Promise<ResponseEnvelope> {
    return this.apiService.post("/api/v1/ims/customer/create", {
      name,
      phone,
      cmn_branch_id: branchId,
      inv_city_or_zone_id: cityOrZoneId,
      email,
      aditional_phone: additionalPhone,
      address_line1: addressLine1,
      address_line2: addressLine2,
    });
  }

  getBranchDropdown(): Promise<ResponseEnvelope> {
    return this.apiService.get("/api/v1/ims/branch/dropdown-list");
  }

  getCityOrZoneDropdown(): Promise<ResponseEnvelope> {
    return this.apiService.get("/api/v1/ims/city-or-zone/dropdown-list");
  }
}
