import { memo, StrictMode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "./style.css";
import { api, ITEM, type Line, type Row, search, toRow } from "./api";

/**
 * The till's three timed jobs done the plain React 19 way, as the yardstick for the app:
 * a search field whose keystroke fetches the products and draws every row of the reply;
 * a cart drawn in full (not windowed), memoised per line, where "+" changes a quantity,
 * the line total and the subtotal, and Remove takes the line out; and a tap on a result
 * that requests the item and appends its line, scrolled into view. No loading dialog, no spinner, and the results stay
 * open after an add. `?fill=N` starts with N lines. It is
 * served from the app's own origin and sends the bearer token the bench put in
 * sessionStorage.
 */

async function item(id: number): Promise<Line> {
  const { data } = await api(ITEM + id);
  return { ...toRow(data as Record<string, unknown>), qty: 1 };
}

const cents = (price: string) => Math.round(Number.parseFloat(price) * 100);
const money = (c: number) => (c / 100).toFixed(2);
const image = (uri: string) => (uri.startsWith("/") ? uri : `/${uri}`);

/** `n` different lines, from as many searches as it takes. */
async function fill(n: number): Promise<Line[]> {
  const ids = new Set<number>();
  while (ids.size < n) {
    const rows = await search("Co");
    if (rows.length === 0) throw new Error("no products");
    for (const r of rows) if (ids.size < n) ids.add(r.id);
  }
  return Promise.all([...ids].map(item));
}

function Result({ row, onAdd }: { row: Row; onAdd: (id: number) => void }) {
  return (
    <button type="button" onClick={() => onAdd(row.id)}>
      <img src={image(row.fileUri)} width={50} height={50} alt="" />
      <span className="text">
        <span>{row.name}</span>
        <span>Price: {row.price}</span>
      </span>
    </button>
  );
}

const CartLine = memo(function CartLine({
  line,
  position,
  onPlus,
  onRemove,
}: {
  line: Line;
  position: number;
  onPlus: (id: number) => void;
  onRemove: (id: number) => void;
}) {
  return (
    <li aria-posinset={position}>
      <img src={image(line.fileUri)} width={60} height={60} alt="" />
      <span className="text">
        <span>{line.name}</span>
        <span>{money(cents(line.price) * line.qty)}</span>
      </span>
      <span data-testid="line-qty">{line.qty}</span>
      <button type="button" aria-label="Increase quantity" onClick={() => onPlus(line.id)}>
        +
      </button>
      <button type="button" aria-label="Remove" onClick={() => onRemove(line.id)}>
        ×
      </button>
    </li>
  );
});

function Till() {
  const [term, setTerm] = useState("");
  const [results, setResults] = useState<Row[]>([]);
  const [lines, setLines] = useState<Line[]>([]);
  const latest = useRef(0);
  const cart = useRef<HTMLUListElement>(null);
  const added = useRef(false);

  const type = (value: string) => {
    setTerm(value);
    const mine = ++latest.current;
    if (value.trim().length < 2) {
      setResults([]);
      return;
    }
    void search(value).then((rows) => {
      if (mine === latest.current) setResults(rows);
    });
  };
  const add = useCallback(async (id: number) => {
    const line = await item(id);
    added.current = true;
    setLines((old) =>
      old.some((l) => l.id === id)
        ? old.map((l) => (l.id === id ? { ...l, qty: l.qty + 1 } : l))
        : [...old, line],
    );
  }, []);
  const plus = useCallback((id: number) => {
    setLines((old) => old.map((l) => (l.id === id ? { ...l, qty: l.qty + 1 } : l)));
  }, []);
  const remove = useCallback((id: number) => {
    setLines((old) => old.filter((l) => l.id !== id));
  }, []);
  useEffect(() => {
    const n = Number(new URLSearchParams(location.search).get("fill") ?? 0);
    if (n > 0) void fill(n).then(setLines);
  }, []);
  // Before the frame is painted, so the new line is in view in it.
  useLayoutEffect(() => {
    if (!added.current) return;
    added.current = false;
    cart.current?.lastElementChild?.scrollIntoView({ block: "nearest" });
  }, [lines]);

  const subtotal = lines.reduce((sum, l) => sum + cents(l.price) * l.qty, 0);
  return (
    <main>
      <input
        type="search"
        aria-label="Search product..."
        value={term}
        onChange={(e) => type(e.target.value)}
      />
      <section aria-label="Search results" hidden={results.length === 0}>
        <ul>
          {results.map((row, i) => (
            <li key={row.id} aria-posinset={i + 1} aria-setsize={results.length}>
              <Result row={row} onAdd={add} />
            </li>
          ))}
        </ul>
      </section>
      <ul aria-label="Cart" ref={cart}>
        {lines.map((line, i) => (
          <CartLine key={line.id} line={line} position={i + 1} onPlus={plus} onRemove={remove} />
        ))}
      </ul>
      <p>Subtotal: {money(subtotal)}</p>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Till />
    </StrictMode>,
  );
}
