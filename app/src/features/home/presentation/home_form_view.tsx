/*
 * Draws the dashboard from a HomeForm: cards for the five totals, tiles that open other screens,
 * and a pull-to-refresh gesture. Touches on the scrolling container feed usePullToRefresh, which
 * turns the drag into a pull distance and calls the form's refresh on release if the pull went far
 * enough. The indicator follows that distance while dragging, then the form's _refreshing flag
 * while the totals reload. Amounts are kept as numbers in the form and formatted here.
 */
import { type ReactNode, useRef, useState } from "react";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { Icon, type IconName } from "../../../platform/screen_icons";
import { useScreen } from "../../../platform/use_screen";
import type { HomeForm } from "./home_form";

/** Icon tones; home.css gives each its colour from the theme. */
const TEAL = "brand";
const GREEN = "green";
const BLUE = "blue";
const ORANGE = "orange";
const RED = "red";
const GREY = "grey";

function NavigationTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // The whole card is a single button, so its arrow is hidden from screen readers as decoration.
  return (
    <button type="button" className="dash-card dash-card--tile" onClick={onTap}>
      {icon}
      <span className="dash-card__text">
        <span className="dash-card__title">{title}</span>
        <span className="dash-card__subtitle">{subtitle}</span>
      </span>
      <span className="dash-card__arrow" aria-hidden="true">
        <Icon name="arrowForward" size={16} />
      </span>
    </button>
  );
}

/** One of the two half-width cards of the "today" row. */
function _buildSummaryCard(label: string, amount: string, icon: IconName, iconColor: string) {
  return (
    <section className="dash-card dash-card--half" aria-label={label}>
      <Icon name={icon} className={`dash-card__icon dash-card__icon--${iconColor}`} />
      <span className="dash-card__text">
        <span className="dash-card__title dash-card__title--small">{label}</span>
        <span className="dash-card__amount">{amount}</span>
      </span>
    </section>
  );
}

/**
 * Takes the amount as a number and formats it itself, unlike _buildSummaryCard, which expects text
 * that is already formatted.
 */
function AmountCard({
  label,
  amount,
  icon,
  color,
}: {
  label: string;
  amount: number;
  icon: IconName;
  color: string;
}) {
  return (
    <section className="dash-card" aria-label={label}>
      <Icon name={icon} className={`dash-card__icon dash-card__icon--${color}`} />
      <span className="dash-card__text">
        <span className="dash-card__title">{label}</span>
        <span className="dash-card__amount">{CurrencyUtils.formatAmount(amount)}</span>
      </span>
    </section>
  );
}

/** Drag distance (after resistance) that arms a refresh, and where the indicator rests. */
const ARM_DISTANCE = 64;
const REST_OFFSET = 40;

/**
 * Tracks a one-finger downward drag and reports it as a pull distance. The caller must put
 * scroller on the element that scrolls and spread the handlers on it, since the top-of-list test
 * reads that element's scrollTop.
 */
function usePullToRefresh(onRefresh: () => void) {
  const [pull, setPull] = useState(0);
  // Where the current drag began, or undefined when this touch can't become a pull. It is a ref
  // because changing it needs no redraw, whereas pull is state because the indicator moves with
  // it.
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const handlers = {
    onTouchStart(e: React.TouchEvent) {
      const t = e.touches[0];
      // A pull can only begin with a single finger while the content is at its top; otherwise an
      // ordinary scroll back up would trigger a refresh. The test allows scrollTop below 0, which
      // browsers with elastic scrolling can report.
      start.current =
        t && e.touches.length === 1 && (scroller.current?.scrollTop ?? 0) <= 0
          ? { x: t.clientX, y: t.clientY }
          : undefined;
    },
    onTouchMove(e: React.TouchEvent) {
      const t = e.touches[0];
      if (!t || start.current === undefined) return;
      const dy = t.clientY - start.current.y;
      // A sideways drag (the drawer's edge swipe) is not a pull.
      if (Math.abs(t.clientX - start.current.x) > dy) {
        // Upward drags end here too, as a negative dy is below any sideways distance. The start
        // point is kept, so the pull resumes if the same finger turns downward again.
        setPull(0);
        return;
      }
      // Half the finger's travel counts, capped at 96. A drag of 100 gives a pull of 50, which is
      // not enough; 128 gives 64 and arms the refresh; 300 would give 150 but stops at 96.
      setPull(dy > 0 ? Math.min(dy * 0.5, ARM_DISTANCE * 1.5) : 0);
    },
    onTouchEnd() {
      // The start point is checked as well as the distance, so a touch that never qualified as a
      // pull cannot refresh. Both are then reset, which leaves the form's own flag to keep the
      // indicator visible.
      if (start.current !== undefined && pull >= ARM_DISTANCE) onRefresh();
      start.current = undefined;
      setPull(0);
    },
  };
  return { pull, scroller, handlers };
}

/** The circle that follows the pull, then spins 40 below the top while the totals reload. */
function RefreshIndicator({ running, pull }: { running: boolean; pull: number }) {
  // Runs from 0 to 1 and stays at 1 beyond the arming distance. A pull of 32 gives 0.5, so the
  // circle sits 20 down at half opacity; a pull of 96 rests at 40 like one of 64.
  const progress = Math.min(pull / ARM_DISTANCE, 1);
  const offset = running ? REST_OFFSET : progress * REST_OFFSET;
  // A circle of radius 9 is about 56.5 around, so the gap of 100 lets only one dash show. The arc
  // grows with the pull up to 50, leaving a small opening even when armed, and is fixed at 42
  // while running.
  const circle = (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeDasharray={running ? "42 100" : `${progress * 50} 100`}
        strokeLinecap="round"
      />
    </svg>
  );
  const style = { transform: `translate(-50%, ${offset}px)`, opacity: running ? 1 : progress };
  // Only the running state is announced, as a progressbar; during the drag the circle is mere
  // visual feedback and stays hidden from screen readers.
  return running ? (
    <div
      className="refresh-indicator refresh-indicator--running"
      style={style}
      role="progressbar"
      aria-label="Refreshing"
    >
      {circle}
    </div>
  ) : (
    <div className="refresh-indicator" style={style} aria-hidden="true">
      {circle}
    </div>
  );
}

export function HomeFormView({ screen }: { screen: HomeForm }) {
  useScreen(screen);
  // A pull made while a reload is still running does nothing, because refresh returns at once when
  // _refreshing is set.
  const { pull, scroller, handlers } = usePullToRefresh(() => void screen.refresh());
  // Either condition is enough: pull covers the drag, and _refreshing covers the reload after
  // release has set pull back to 0.
  const showIndicator = screen._refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      className="page-body dashboard"
      {...handlers}
      onTouchCancel={handlers.onTouchEnd}
    >
      {showIndicator && <RefreshIndicator running={screen._refreshing} pull={pull} />}
      <div className="dashboard__column">
        <NavigationTile
          icon={<Icon name="pointOfSale" className={`dash-card__icon dash-card__icon--${TEAL}`} />}
          title="Scan & Generate Invoice"
          subtitle="Scan product barcodes effortlessly for quick billing."
          onTap={() => screen._openPos()}
        />
        <AmountCard
          label="Total Order Value"
          amount={screen._totalOrderAmount}
          icon={"wallet"}
          color={GREEN}
        />
        <div className="dashboard__row">
          {_buildSummaryCard(
            "Received Today",
            CurrencyUtils.formatAmount(screen._todayPaymentAmount),
            "checkCircle",
            BLUE,
          )}
          {_buildSummaryCard(
            "Due Today",
            CurrencyUtils.formatAmount(screen._todayDue),
            "error",
            ORANGE,
          )}
        </div>
        <AmountCard
          label="Total Amount Received"
          amount={screen._totalPaymentAmount}
          icon={"checkCircle"}
          color={GREEN}
        />
        <AmountCard
          label="Outstanding Due Amount"
          amount={screen._currentDue}
          icon={"warning"}
          color={RED}
        />
        <NavigationTile
          icon={<Icon name="receiptLong" className={`dash-card__icon dash-card__icon--${BLUE}`} />}
          title="Bill Details"
          subtitle="Check your bill history and invoices."
          onTap={() => screen._openBillDetails()}
        />
        <NavigationTile
          icon={<Icon name="personAdd" className={`dash-card__icon dash-card__icon--${BLUE}`} />}
          title="New Customer"
          subtitle="Add a new customer."
          onTap={() => screen._openNewCustomer()}
        />
        <NavigationTile
          icon={
            <Icon
              name="settingsOutline"
              className={`dash-card__icon dash-card__icon--${GREY}`}
              outline
            />
          }
          title="Profile & Settings"
          subtitle="Manage your profile and preferences."
          onTap={() => screen._openProfile()}
        />
      </div>
    </div>
  );
}
