import { useCallback, useRef } from "react";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { displayText } from "../../../core/utils/json";
import { Spinner } from "../../../platform/screen_widgets";
import { useScreenValue } from "../../../platform/use_screen";
import { type RowProps, WindowedList } from "../../../platform/windowed_list";
import type { BillingScreen } from "./billing_screen";
import type { SearchResult } from "./pos_state";
import { Thumbnail } from "./pos_thumbnail";

/** A result row at the normal text size: the 50 px thumbnail, its padding and the divider. */
const RESULT_ROW_HEIGHT = 69;
/** The panel is this high; the list fills it. */
const PANEL_HEIGHT = 250;
/** The rows in view when the results appear load their images at once; the others lazily. */
const FIRST_VIEW_ROWS = Math.ceil(PANEL_HEIGHT / RESULT_ROW_HEIGHT);

function ResultRow({
  screen,
  result: r,
  index,
  props,
}: {
  screen: BillingScreen;
  result: SearchResult;
  index: number;
  props: RowProps;
}) {
  return (
    <li {...props}>
      <button
        type="button"
        className="pos__result"
        onClick={() => {
          if (typeof r.id === "number") void screen._addToCart(r.id);
        }}
      >
        <Thumbnail fileUri={r.file_uri} size={50} alt="" lazy={index >= FIRST_VIEW_ROWS} />
        <span className="pos__result-text">
          <span className="pos__result-name">{displayText(r.name)}</span>
          <span className="pos__muted">Variant: {displayText(r.variant)}</span>
          <span className="pos__muted">
            Price: {CurrencyUtils.formatAmountString(typeof r.price === "string" ? r.price : null)}
          </span>
        </span>
      </button>
    </li>
  );
}

const NO_RESULTS: readonly SearchResult[] = [];

/**
 * The search results under the search row. It follows the results and the spinner itself,
 * so a keystroke and its reply redraw this panel alone, and it draws only the rows in view.
 *
 * Once drawn, the rows stay mounted and laid out, hidden, while the panel is away or the
 * spinner stands in for them: the next reply then changes their text and images, and only
 * that is styled and laid out again.
 */
export function ResultsPanel({ screen }: { screen: BillingScreen }) {
  const results = useScreenValue(screen, (s) => s._searchResults);
  // Only while results are shown does a search change the panel (the spinner covers them):
  // a search started with the panel away redraws nothing.
  const covered = useScreenValue(screen, (s) => s._isSearching && s._searchResults.length > 0);
  const renderRow = useCallback(
    (result: SearchResult, index: number, props: RowProps) => (
      <ResultRow screen={screen} result={result} index={index} props={props} />
    ),
    [screen],
  );
  const kept = useRef(NO_RESULTS);
  if (results.length > 0) kept.current = results;
  if (kept.current.length === 0) return null;
  const away = results.length === 0;
  return (
    <section className="pos__results" aria-label="Search results" data-away={away || undefined}>
      {covered && (
        <div className="pos__centre pos__over">
          <Spinner />
        </div>
      )}
      {/* Rows are keyed by their place; a new set of results starts at the top. */}
      <WindowedList
        className={covered ? "pos__result-list pos__result-list--covered" : "pos__result-list"}
        items={kept.current}
        topOn={kept.current}
        hidden={covered || away}
        rowHeight={RESULT_ROW_HEIGHT}
        estimatedHeight={PANEL_HEIGHT}
        overscan={1}
        renderRow={renderRow}
      />
    </section>
  );
}
