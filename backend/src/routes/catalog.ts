/*
 * Serves read-only shop data: each route asks `catalog` and wraps the result with `ok`. Errors are
 * not caught here but go to the server's error handler.
 */
import type { FastifyPluginAsync } from "fastify";
import { ok, searchTerm } from "../http/reply.js";
import type { CatalogService } from "../services/catalog.js";

export interface CatalogRoutesOptions {
  catalog: CatalogService;
}

/** The shop's appearance, products and the choice lists the till offers. */
const catalogRoutes: FastifyPluginAsync<CatalogRoutesOptions> = async (app, { catalog }) => {
  app.get("/api/v1/ims/app/get-appearance", async (_request, reply) =>
    ok(reply, await catalog.appearance(), "Appearance settings"),
  );

  // The second path has no parameter, so an address that ends at the slash searches with empty
  // text instead of missing the route.
  for (const path of [
    "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/:term",
    "/api/v1/ims/sales/stock-in-item-search-by-code-barcode/",
  ]) {
    app.get<{ Params: { term?: string } }>(path, async (request, reply) => {
      // An overlong term throws in `searchTerm`, before the catalog is asked. Finding nothing is
      // still a success, with an empty result and its own message.
      const found = await catalog.searchVariants(searchTerm(request.params.term ?? ""));
      return ok(
        reply,
        found,
        found.length === 0 ? "No products found" : `${found.length} products found`,
      );
    });
  }

  // The id is passed on as the text from the URL, not parsed here.
  app.get<{ Params: { id: string } }>(
    "/api/v1/ims/sales/item-info-and-stock/:id",
    async (request, reply) =>
      ok(reply, await catalog.itemInfo(request.params.id), "Item info and stock"),
  );

  app.get("/api/v1/ims/payment/payment-method-dropdown", async (_request, reply) =>
    ok(reply, await catalog.paymentMethods(), "Payment methods"),
  );
  app.get("/api/v1/ims/branch/dropdown-list", async (_request, reply) =>
    ok(reply, await catalog.branches(), "Branches"),
  );
  app.get("/api/v1/ims/city-or-zone/dropdown-list", async (_request, reply) =>
    ok(reply, await catalog.citiesOrZones(), "Cities and zones"),
  );
};

export default catalogRoutes;
