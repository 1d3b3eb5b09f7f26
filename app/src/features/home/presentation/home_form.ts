import { AppRoutes } from "../../../config/routes";
import { AppExceptionHandler } from "../../../core/constants/app_exception";
import { read } from "../../../core/utils/json";
import { MessageType, MessageUtils } from "../../../core/utils/message_utils";
import { parseDoubleOrZero } from "../../../core/utils/numbers";
import { ScreenState } from "../../../platform/screen_state";
import { messageOr } from "../../../services/api_service";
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
    try {
      const envelope = await AppExceptionHandler.handleRequest(
        this.homeRepository.getPaymentAndDueSummary(),
      );
      if (envelope.status !== 1) {
        MessageUtils.showSnackBar(this.context, messageOr(envelope, "Failed to get summary"), {
          messageType: MessageType.error,
        });
        return;
      }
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
    } catch (error) {
      MessageUtils.showFailure(this.context, error);
    }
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
    this.openRoute(AppRoutes.generateInvoice);
  }

  _openBillDetails(): void {
    this.openRoute(AppRoutes.billDetails);
  }

  _openNewCustomer(): void {
    this.openRoute(AppRoutes.newCustomer);
  }

  _openProfile(): void {
    this.openRoute(AppRoutes.profile);
  }
}
