import { memo } from "react";
import { CurrencyUtils } from "../../../core/utils/currency_utils";
import { displayText } from "../../../core/utils/json";
import { Spinner } from "../../../platform/widgets";
import type { BillingScreen } from "./billing_screen";
import type { SearchResult } from "./pos_state";
import { Thumbnail } from "./pos_thumbnail";

/** Redrawn only when its rows or the spinner change, not for every state change of the POS. */
export const ResultsPanel = memo(function ResultsPanel({
  screen,
  results,
  searching,
}: {
  screen: BillingScreen;
  results: readonly SearchResult[];
  searching: boolean;
}) {
  if (results.length === 0) return null;
  return (
    <section className="pos__results" aria-label="Search results">
      {searching ? (
        <div className="pos__centre">
          <Spinner />
        </div>
      ) : (
        <ul className="pos__result-list">
          {results.map((r: SearchResult, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced wholesale per reply
            <li key={i}>
              <button
                type="button"
                className="pos__result"
                onClick={() => {
                  if (typeof r.id === "number") void screen._addToCart(r.id);
                }}
              >
                <Thumbnail fileUri={r.file_uri} size={50} alt="" />
                <span className="pos__result-text">
                  <span className="pos__result-name">{displayText(r.name)}</span>
                  <span className="pos__muted">Variant: {displayText(r.variant)}</span>
                  <span className="pos__muted">
                    Price:{" "}
                    {CurrencyUtils.formatAmountString(typeof r.price === "string" ? r.price : null)}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
