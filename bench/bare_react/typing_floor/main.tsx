import { StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { search } from "../till/api";

/**
 * The least a page can do for a keystroke that searches: the same search field, the same
 * request to the same backend (two characters or more, as the till), and one text from the
 * reply. What its keystroke costs is out of any page's reach. Served from the app's origin;
 * sends the bearer token the bench put in sessionStorage.
 */

interface Reply {
  term: string;
  text: string;
}

function Page() {
  const [term, setTerm] = useState("");
  const [reply, setReply] = useState<Reply | null>(null);
  const latest = useRef(0);
  const type = (value: string) => {
    setTerm(value);
    const mine = ++latest.current;
    setReply(null);
    if (value.trim().length < 2) return;
    void search(value).then((rows) => {
      const text = `${rows.length} products, first ${rows[0]?.name ?? "none"}`;
      if (mine === latest.current) setReply({ term: value, text });
    });
  };
  return (
    <main>
      <input
        type="search"
        aria-label="Search product..."
        value={term}
        onChange={(e) => type(e.target.value)}
      />
      {/* The term it answers, for the bench to tell this reply from an earlier one's. */}
      <p data-reply-for={reply?.term}>{reply?.text}</p>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
}
