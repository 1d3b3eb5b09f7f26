type Opener = (url: string) => boolean;

const browserOpener: Opener = (url) => {
  if (typeof window === "undefined") return false;
  // noopener: the opened page gets no handle back into the app (and open() then returns null).
  window.open(url, "_blank", "noopener,noreferrer");
  return true;
};

let opener: Opener = browserOpener;
const opened: string[] = [];

/** Hands a web address to the device's browser. */
export async function launchUrl(url: string): Promise<boolean> {
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new Error(`Refusing to open a non-web address: ${parsed.protocol}`);
  }
  opened.push(parsed.href);
  return opener(parsed.href);
}

/** For tests in Node: replaces the browser opener and returns what was opened. */
export function useUrlOpenerForTests(fake: Opener = () => true): string[] {
  opener = fake;
  opened.length = 0;
  return opened;
}
