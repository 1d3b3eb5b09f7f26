import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

/** The smallest page a React 19 app can be: one state, one button. */
function Page() {
  const [count, setCount] = useState(0);
  return (
    <main>
      <h1>Bare React</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        Log In
      </button>
      <p>{count}</p>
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
