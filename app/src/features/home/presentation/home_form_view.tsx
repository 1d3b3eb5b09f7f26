import { type ReactNode, useRef, useState } from "react";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { useScreen } from "../../../platform/use_screen";
import type { HomeForm } from "./home_form";

const ICONS = {
  pointOfSale:
    "M17 2H7c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 4H7V4h10v2zm3 16H4c-1.1 0-2-.9-2-2v-1h20v1c0 1.1-.9 2-2 2zm-1.47-11.81C18.21 9.47 17.49 9 16.7 9H7.3c-.79 0-1.51.47-1.83 1.19L2 18h20l-3.47-7.81zM9.5 16h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5z",
  wallet:
    "M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z",
  checkCircle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  error:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
  warning: "M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z",
  receiptLong:
    "M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2l-1.5 1.5zM15 20H6c-.55 0-1-.45-1-1v-1h10v2zm4-1c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11v14zM9 7h6v2H9zm7 0h2v2h-2zm-7 3h6v2H9zm7 0h2v2h-2z",
  personAdd:
    "M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  arrowForward: "M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z",
} as const;

/** The gear drawn as an outline. */
const SETTINGS_OUTLINE =
  "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z";

const TEAL = "#00A0AA";
const GREEN = "#4CAF50";
const BLUE = "#2196F3";
const ORANGE = "#FF9800";
const RED = "#F44336";
const GREY = "#9E9E9E";

function Icon({ d, color, outline }: { d: string; color: string; outline?: boolean }) {
  return (
    <svg
      className="dash-card__icon"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={outline ? "none" : color}
      stroke={outline ? color : undefined}
      strokeWidth={outline ? 1.6 : undefined}
    >
      <path d={d} />
    </svg>
  );
}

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
  return (
    <button type="button" className="dash-card dash-card--tile" onClick={onTap}>
      {icon}
      <span className="dash-card__text">
        <span className="dash-card__title">{title}</span>
        <span className="dash-card__subtitle">{subtitle}</span>
      </span>
      <span className="dash-card__arrow" aria-hidden="true">
        <svg width="16" height="16" viewBox="0 0 24 24" fill="#757575">
          <path d={ICONS.arrowForward} />
        </svg>
      </span>
    </button>
  );
}

/** One of the two half-width cards of the "today" row. */
function _buildSummaryCard(label: string, amount: string, icon: string, iconColor: string) {
  return (
    <section className="dash-card dash-card--half" aria-label={label}>
      <Icon d={icon} color={iconColor} />
      <span className="dash-card__text">
        <span className="dash-card__title dash-card__title--small">{label}</span>
        <span className="dash-card__amount">{amount}</span>
      </span>
    </section>
  );
}

function AmountCard({
  label,
  amount,
  icon,
  color,
}: {
  label: string;
  amount: number;
  icon: string;
  color: string;
}) {
  return (
    <section className="dash-card" aria-label={label}>
      <Icon d={icon} color={color} />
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

function usePullToRefresh(onRefresh: () => void) {
  const [pull, setPull] = useState(0);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const handlers = {
    onTouchStart(e: React.TouchEvent) {
      const t = e.touches[0];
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
        setPull(0);
        return;
      }
      setPull(dy > 0 ? Math.min(dy * 0.5, ARM_DISTANCE * 1.5) : 0);
    },
    onTouchEnd() {
      if (start.current !== undefined && pull >= ARM_DISTANCE) onRefresh();
      start.current = undefined;
      setPull(0);
    },
  };
  return { pull, scroller, handlers };
}

/** The circle that follows the pull, then spins 40 below the top while the totals reload. */
function RefreshIndicator({ running, pull }: { running: boolean; pull: number }) {
  const progress = Math.min(pull / ARM_DISTANCE, 1);
  const offset = running ? REST_OFFSET : progress * REST_OFFSET;
  const circle = (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke="#00A0AA"
        strokeWidth="2.5"
        strokeDasharray={running ? "42 100" : `${progress * 50} 100`}
        strokeLinecap="round"
      />
    </svg>
  );
  const style = { transform: `translate(-50%, ${offset}px)`, opacity: running ? 1 : progress };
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
  const { pull, scroller, handlers } = usePullToRefresh(() => void screen.refresh());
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
          icon={<Icon d={ICONS.pointOfSale} color={TEAL} />}
          title="Scan & Generate Invoice"
          subtitle="Scan product barcodes effortlessly for quick billing."
          onTap={() => screen._openPos()}
        />
        <AmountCard
          label="Total Order Value"
          amount={screen._totalOrderAmount}
          icon={ICONS.wallet}
          color={GREEN}
        />
        <div className="dashboard__row">
          {_buildSummaryCard(
            "Received Today",
            CurrencyUtils.formatAmount(screen._todayPaymentAmount),
            ICONS.checkCircle,
            BLUE,
          )}
          {_buildSummaryCard(
            "Due Today",
            CurrencyUtils.formatAmount(screen._todayDue),
            ICONS.error,
            ORANGE,
          )}
        </div>
        <AmountCard
          label="Total Amount Received"
          amount={screen._totalPaymentAmount}
          icon={ICONS.checkCircle}
          color={GREEN}
        />
        <AmountCard
          label="Outstanding Due Amount"
          amount={screen._currentDue}
          icon={ICONS.warning}
          color={RED}
        />
        <NavigationTile
          icon={<Icon d={ICONS.receiptLong} color={BLUE} />}
          title="Bill Details"
          subtitle="Check your bill history and invoices."
          onTap={() => screen._openBillDetails()}
        />
        <NavigationTile
          icon={<Icon d={ICONS.personAdd} color={BLUE} />}
          title="New Customer"
          subtitle="Add a new customer."
          onTap={() => screen._openNewCustomer()}
        />
        <NavigationTile
          icon={<Icon d={SETTINGS_OUTLINE} color={GREY} outline />}
          title="Profile & Settings"
          subtitle="Manage your profile and preferences."
          onTap={() => screen._openProfile()}
        />
      </div>
    </div>
  );
}
