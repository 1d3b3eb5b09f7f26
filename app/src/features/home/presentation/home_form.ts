import { RouteNames } from "../../../config/route_names";
import { type JsonRecord, read } from "../../../core/utils/json";
import { parseDoubleOrZero } from "../../../core/utils/numbers";
import { runRequest } from "../../../core/utils/request_helper";
import { ScreenState } from "../../../platform/screen_state";
import { HomeRepository } from "../data/repositories/home_repository";

/** The sales dashboard: five totals, refreshed by pulling down, and the feature tiles. */
export class HomeForm extends ScreenState {
  _totalOrderAmount = 0;
  _totalPaymentAmount = 0;
  _todayPaymentAmount = 0;
  _todayDue = 0;
  _currentDue = 0;
  /** The pull-to-refresh indicator is showing. */
  _refreshing = false;

  readonly homeRepository = new HomeRepository();

  /** The first load, for tests and the view to wait on. */
  loaded: Promise<void> = Promise.resolve();

  protected override initState(): void {
    this.loaded = this._getCustomerOrderSummary();
  }

  async _getCustomerOrderSummary(): Promise<void> {
    // No dialog: the dashboard stays usable while its totals load.
    await runRequest(this.context, {
      loading: false,
      request: () => this.homeRepository.getPaymentAndDueSummary(),
      refusal: "Failed to get summary",
      onSuccess: (envelope) => this.#applySummary(envelope),
    });
  }

  #applySummary(envelope: JsonRecord): void {
    const data = read.record(envelope.data, "data");
    // Every field is read before any is applied: a bad field leaves all five as they were.
    const totals = {
      totalOrder: parseDoubleOrZero(read.text(data, "total_order_amount")),
      totalPayment: parseDoubleOrZero(read.text(data, "total_payment_amount")),
      todayPayment: parseDoubleOrZero(read.text(data, "today_payment_amount")),
      todayDue: parseDoubleOrZero(read.text(data, "today_due")),
      currentDue: parseDoubleOrZero(read.text(data, "current_due")),
    };
    this.setState(() => {
      this._totalOrderAmount = totals.totalOrder;
      this._totalPaymentAmount = totals.totalPayment;
      this._todayPaymentAmount = totals.todayPayment;
      this._todayDue = totals.todayDue;
      this._currentDue = totals.currentDue;
    });
  }

  /** The pull-to-refresh action; settles when the totals have been reloaded. */
  _handleRefresh(): Promise<void> {
    return this._getCustomerOrderSummary();
  }

  /** Shows the refresh indicator for as long as `_handleRefresh` runs. */
  async refresh(): Promise<void> {
    if (this._refreshing) return;
    this.setState(() => {
      this._refreshing = true;
    });
    try {
      await this._handleRefresh();
    } finally {
      this.setState(() => {
        this._refreshing = false;
      });
    }
  }

  openRoute(route: string): void {
    void this.context.navigator.pushNamed(route);
  }

  _openPos(): void {
    this.openRoute(RouteNames.generateInvoice);
  }

  _openBillDetails(): void {
    this.openRoute(RouteNames.billDetails);
  }

  _openNewCustomer(): void {
    this.openRoute(RouteNames.newCustomer);
  }

  _openProfile(): void {
    this.openRoute(RouteNames.profile);
  }
}
