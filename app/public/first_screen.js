// Runs before the body is parsed (a blocking classic script: the content policy allows no
// inline one). The built page holds the markup of both first screens; this marks which one
// the app will open, so the stylesheet shows that one and never the other. It reads the
// first-run flag the way the app's start does: "1" opens the login, anything else (or a
// store that cannot be read) the welcome.
(() => {
  const root = document.documentElement;
  const { app, style, manifest } = document.currentScript?.dataset ?? {};
  // The build writes the start-up style sheet's text in here (the page links none), so the
  // first paint waits for this one request after the document: a second one in parallel goes
  // out on a connection of its own, one round trip more on a slow link. Without constructed
  // sheets both pages stay hidden until the file linked below is in.
  const STYLE = "";
  if (STYLE && document.adoptedStyleSheets) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(STYLE);
    document.adoptedStyleSheets = [sheet];
  }
  const add = (tag, properties) =>
    document.head.appendChild(Object.assign(document.createElement(tag), properties));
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
  // paints nothing, and a browser without paint timing tells nothing: the timer starts the
  // app there.)
  if (app) {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      // The same sheet as a file, in its place before every later screen's sheet (the
      // constructed one would win over them on a tie), so the constructed one goes once it is
      // in. Only installing reads the manifest; linked in the page, it is fetched at load,
      // which can come before the first frame is drawn. The built page names both.
      add("link", {
        rel: "stylesheet",
        href: style,
        onload: () => {
          document.adoptedStyleSheets = [];
        },
      });
      add("link", { rel: "manifest", href: manifest });
      add("script", { type: "module", crossOrigin: "", src: app });
    };
    // Told once the first frame with content is on the screen.
    new PerformanceObserver(start).observe({ type: "paint", buffered: true });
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
