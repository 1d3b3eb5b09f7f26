import type { FastifyPluginAsync } from "fastify";
import { ok, searchTerm } from "../http/reply.js";
import type { CustomerService } from "../services/customers.js";

export interface CustomerRoutesOptions {
  customers: CustomerService;
}

const customerRoutes: FastifyPluginAsync<CustomerRoutesOptions> = async (app, { customers }) => {
  for (const path of [
    "/api/v1/ims/customer/get-by-search/:term",
    "/api/v1/ims/customer/get-by-search/",
  ]) {
    app.get<{ Params: { term?: string } }>(path, async (request, reply) => {
      const found = await customers.search(searchTerm(request.params.term ?? ""));
      return ok(
        reply,
        found,
        found.length === 0 ? "No customers found" : `${found.length} customers found`,
      );
    });
  }

  app.post("/api/v1/ims/customer/create", async (request, reply) => {
    const customer = await customers.create(request.body);
    return ok(reply, customer, `Customer ${String(customer.name)} created`, 201);
  });
};

export default customerRoutes;
