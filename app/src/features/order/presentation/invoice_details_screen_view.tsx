/*
 * Lays one invoice out as a page under an app bar, or says that there is none.
 * `InvoiceDetailsScreenView` reads the record from the screen, and `invoiceDetailsView` turns it
 * into display values during the render. `InvoicePage` then only places those values, so a change
 * to how an amount or total is worked out belongs in that function, not here.
 */
import { AppBar, BackButton } from "../../../platform/screen_widgets";
import { useScreen } from "../../../platform/use_screen";
import { invoiceDetailsView } from "../domain/invoice_details_totals";
import type { InvoiceDetailsScreen } from "./invoice_details_screen";
import "./order.css";

export function InvoiceDetailsScreenView({ screen }: { screen: InvoiceDetailsScreen }) {
  useScreen(screen);
  // Set only in the request's `onSuccess`, after `fromJson` has returned. Until then, and after a
  // request that did not succeed, this is undefined and the "No invoice found!" branch is drawn.
  const invoice = screen._invoiceData;
  return (
    <>
      <AppBar
        title="Invoice Details"
        leading={<BackButton onPressed={() => screen.context.navigator.maybePop()} />}
      />
      {invoice === undefined ? (
        <main className="page-body">
          <p className="order-empty">No invoice found!</p>
        </main>
      ) : (
        <InvoicePage view={invoiceDetailsView(invoice)} />
      )}
    </>
  );
}

/**
 * The prop type follows the return type of `invoiceDetailsView`, so a field renamed there fails
 * type checking here. Each total's label is also its React key, so labels must differ within one
 * invoice. `large` and `largeValue` add their classes independently: with only `largeValue` set,
 * the class is "invoice__total invoice__total--large-value".
 */
function InvoicePage({ view }: { view: ReturnType<typeof invoiceDetailsView> }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: enlarged text makes the invoice scroll, and the keyboard must reach it
    <main className="invoice" tabIndex={0}>
      <h2 className="invoice__title">INVOICE</h2>
      <div className="invoice__no">{view.invoiceNo}</div>
      <div className="invoice__date">Invoice Date: {view.invDate}</div>
      <h3 className="invoice__bill-to">Bill To</h3>
      <div className="invoice__line">{view.customer}</div>
      <div className="invoice__line invoice__shipping">{view.shippingAddress}</div>
      <hr className="invoice__rule" />
      <div className="invoice__table">
        <div className="invoice__row invoice__row--head">
          <span>Item &amp; Description</span>
          <span>Rate</span>
          <span>Qty</span>
          <span>Amount</span>
        </div>
        <div className="invoice__items">
          {view.rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines keep the invoice's order
            <div key={index} className="invoice__row">
              <span>{row.name}</span>
              <span>{row.rate}</span>
              <span>{row.qty}</span>
              <span>{row.amount}</span>
            </div>
          ))}
        </div>
      </div>
      <hr className="invoice__rule invoice__rule--after-items" />
      <dl className="invoice__totals">
        {view.totals.map((t) => (
          <div
            key={t.label}
            className={`invoice__total${t.large ? " invoice__total--large" : ""}${
              t.largeValue ? " invoice__total--large-value" : ""
            }`}
          >
            <dt>{t.label}</dt>
            <dd>{t.value}</dd>
          </div>
        ))}
      </dl>
      <hr className="invoice__rule" />
      <dl className="invoice__due">
        <dt>Due Amount</dt>
        <dd>{view.due}</dd>
      </dl>
    </main>
  );
}
