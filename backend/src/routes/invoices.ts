/*
 * Turns HTTP requests into calls on the invoice service. The three writes follow one path: take
 * the idempotency scope, check the body, do the work inside `idempotency.run` with its
 * transaction, then send the reply that `run` returns. The reads call the service directly and
 * answer with `ok`.
 */
import type { FastifyPluginAsync } from "fastify";
import { badRequest, notFound } from "../http/errors.js";
import { idempotencyScope, sendStored, success } from "../http/idempotent.js";
import { ok } from "../http/reply.js";
import { asObject, text } from "../http/validate.js";
import type { IdempotencyService } from "../services/idempotency.js";
import { parseInvoiceRequest } from "../services/invoices/request.js";
import type { InvoiceService } from "../services/invoices/service.js";

const INVOICE_LIST_MAX = 200;

export interface InvoiceRoutesOptions {
  invoices: InvoiceService;
  idempotency: IdempotencyService;
}

/** Sales, credits, cancellations, the bill history and the day's summary. */
const invoiceRoutes: FastifyPluginAsync<InvoiceRoutesOptions> = async (
  app,
  { invoices, idempotency },
) => {
  app.get("/api/v1/ims/sales/invoice-payment-due-summary", async (_request, reply) =>
    ok(reply, await invoices.summary(), "Payment and due summary"),
  );

  // Each write runs under the request's Idempotency-Key, when it has one: a repeat gets
  // the stored reply instead of a second invoice or cancellation.
  app.post("/api/v1/ims/sales/create-new-order-or-sales-invoice", async (request, reply) => {
    const scope = idempotencyScope(request);
    // Parsed outside `run`, so a malformed sale is refused before any invoice work begins.
    const sale = parseInvoiceRequest(request.body, "sale");
    const stored = await idempotency.run(scope, async (trx) => {
      // The service gets the acting user from the session and the time from the server's clock;
      // neither is taken from the body.
      const invoiceNo = await invoices.createIn(trx, sale, "sale", request.userId, new Date());
      return success({ invoice_no: invoiceNo }, `Invoice ${invoiceNo} created`, 201);
    });
    return sendStored(reply, stored);
  });

  app.post("/api/v1/ims/sales/create-credit-invoice", async (request, reply) => {
    const scope = idempotencyScope(request);
    // Takes the same path as a sale; the word "credit" tells both the parser and the service which
    // rules apply.
    const credit = parseInvoiceRequest(request.body, "credit");
    const stored = await idempotency.run(scope, async (trx) => {
      const invoiceNo = await invoices.createIn(trx, credit, "credit", request.userId, new Date());
      return success({ invoice_no: invoiceNo }, `Credit invoice ${invoiceNo} created`, 201);
    });
    return sendStored(reply, stored);
  });

  app.post("/api/v1/ims/sales/make-cancel-invoice", async (request, reply) => {
    const scope = idempotencyScope(request);
    const body = asObject(request.body, "The cancellation");
    // The limit of 40 applies to the text as sent, before the spaces around it are cut off.
    const invoiceNo = text(body, "invoice_no", { max: 40, required: true }).trim();
    const stored = await idempotency.run(scope, async (trx) => {
      // The number in the reply is the trimmed one given here. If the cancellation throws, no
      // success reply is built.
      await invoices.cancelIn(trx, invoiceNo);
      // The till checks this status as the text "1".
      return {
        code: 200,
        body: {
          status: "1",
          message: `Invoice ${invoiceNo} cancelled`,
          data: { invoice_no: invoiceNo },
        },
      };
    });
    return sendStored(reply, stored);
  });

  app.get<{ Params: { limit: string } }>(
    "/api/v1/ims/sales/invoices/:limit",
    async (request, reply) => {
      // Anything but one to four digits becomes 0 and fails the range test below, so both mistakes
      // share one message: "abc" gives 0 and is refused, "200" passes, "201" is refused.
      const limit = /^\d{1,4}$/.test(request.params.limit) ? Number(request.params.limit) : 0;
      if (limit < 1 || limit > INVOICE_LIST_MAX) {
        throw badRequest(`The list size must be a whole number from 1 to ${INVOICE_LIST_MAX}`);
      }
      const rows = await invoices.list(limit);
      return ok(reply, rows, `${rows.length} invoices`);
    },
  );

  // The path without a number leads to the same handler, where the empty text gets a 400 that says
  // what is needed.
  for (const path of [
    "/api/v1/ims/sales/invoice-for-bill-print/:no",
    "/api/v1/ims/sales/invoice-for-bill-print/",
  ]) {
    app.get<{ Params: { no?: string } }>(path, async (request, reply) => {
      const raw = (request.params.no ?? "").trim();
      if (raw === "") throw badRequest("An invoice number is required");
      // Cancellation accepts at most 40 characters too; a longer number is answered as not found
      // without a lookup.
      if (raw.length > 40) throw notFound("Invoice not found");
      // "null" stands for "the invoice just created".
      return ok(reply, await invoices.record(raw === "null" ? null : raw), "Invoice");
    });
  }
};

export default invoiceRoutes;
