/*
 * Searches for customers and creates them. A create request with an Idempotency-Key runs inside
 * `idempotency.run` and answers with the reply that returns; one without the header goes straight
 * to `customers.create`. Both ways give the same envelope and status 201.
 */
import type { FastifyPluginAsync } from "fastify";
import { idempotencyScope, sendStored, success } from "../http/idempotent.js";
import { ok, searchTerm } from "../http/reply.js";
import type { CustomerService } from "../services/customers.js";
import type { IdempotencyService } from "../services/idempotency.js";

export interface CustomerRoutesOptions {
  customers: CustomerService;
  idempotency: IdempotencyService;
}

const customerRoutes: FastifyPluginAsync<CustomerRoutesOptions> = async (
  app,
  { customers, idempotency },
) => {
  // The path without a parameter makes an empty search reach the same handler, with "" as its
  // term.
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
    const scope = idempotencyScope(request);
    if (scope === undefined) {
      const customer = await customers.create(request.body);
      return ok(reply, customer, `Customer ${String(customer.name)} created`, 201);
    }
    const stored = await idempotency.run(scope, async (trx) => {
      // `createIn` works in the transaction handed to this callback, unlike `create` above, which
      // gets none.
      const customer = await customers.createIn(trx, request.body);
      // The reply is returned, not sent, so that `run` has it to keep for a repeat.
      return success(customer, `Customer ${String(customer.name)} created`, 201);
    });
    return sendStored(reply, stored);
  });
};

export default customerRoutes;
