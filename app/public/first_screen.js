// Runs before the body is parsed (a blocking classic script: the content policy allows no
// inline one). The built page holds the markup of both first screens; this marks which one
// the app will open, so the stylesheet shows that one and never the other. It reads the
// first-run flag the way the app's start does: "1" opens the login, anything else (or a
// store that cannot be read) the welcome.
(() => {
  const root = document.documentElement;
  const app = document.currentScript?.dataset.app;
  let route = "/";
  try {
    if (localStorage.getItem("zenvara.isGetStarted") === "1") route = "/login";
  } catch {
    // No storage: the welcome, as the app decides too.
  }
  root.setAttribute("data-first-paint", route);

  // Until the app takes the markup over, nothing acts on a tap or a key. A press of a button
  // or of Enter in a field is marked on its element, in order, for the app to replay; a form
  // is never submitted by the browser (it would put the fields, the password too, in the URL).
  let count = 0;
  const waiting = () => root.hasAttribute("data-first-paint");
  const mark = (element, kind) => {
    count += 1;
    element.setAttribute("data-first-press", `${count} ${kind}`);
  };
  document.addEventListener(
    "click",
    (event) => {
      if (!waiting() || !(event.target instanceof Element)) return;
      const button = event.target.closest("#root button");
      if (button) mark(button, "click");
    },
    true,
  );
  document.addEventListener(
    "keydown",
    (event) => {
      if (!waiting() || event.key !== "Enter" || !(event.target instanceof Element)) return;
      if (event.target.matches("#root input")) mark(event.target, "enter");
    },
    true,
  );
  // The built page names the app's entry here and starts it once the first screen is
  // painted: that paint waits for no script and shares the network with none. (A hidden tab
  // paints nothing; the timer starts the app there.)
  if (app) {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      const script = document.createElement("script");
      script.type = "module";
      script.crossOrigin = "";
      script.src = app;
      document.head.append(script);
    };
    if (PerformanceObserver.supportedEntryTypes?.includes("paint")) {
      // Told once the first frame with content is on the screen.
      new PerformanceObserver(start).observe({ type: "paint", buffered: true });
    } else {
      requestAnimationFrame(() => setTimeout(start, 0));
    }
    setTimeout(start, 1000);
  }

  document.addEventListener(
    "submit",
    (event) => {
      if (waiting()) event.preventDefault();
    },
    true,
  );
})();
