import { useRef } from "react";
import { useScreen } from "../../../platform/use_screen";
import { AppBar, IconButton } from "../../../platform/widgets";
import { OutboxIndicator } from "../../outbox/presentation/outbox_indicator";
import { HomeFormView } from "./home_form_view";
import type { HomeScreen } from "./home_screen";
import "./home.css";

/** A touch that starts this close to the left edge and moves right opens the drawer. */
const EDGE_WIDTH = 20;
const OPEN_DISTANCE = 40;

function useEdgeSwipe(onOpen: () => void) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  return {
    onTouchStart(e: React.TouchEvent) {
      const t = e.touches[0];
      start.current =
        t && e.touches.length === 1 && t.clientX <= EDGE_WIDTH
          ? { x: t.clientX, y: t.clientY }
          : undefined;
    },
    onTouchMove(e: React.TouchEvent) {
      const t = e.touches[0];
      const from = start.current;
      if (!t || !from) return;
      const dx = t.clientX - from.x;
      if (dx >= OPEN_DISTANCE && dx > Math.abs(t.clientY - from.y)) {
        start.current = undefined;
        onOpen();
      }
    },
    onTouchEnd() {
      start.current = undefined;
    },
  };
}

export function HomeScreenView({ screen }: { screen: HomeScreen }) {
  useScreen(screen);
  screen.build();
  const swipe = useEdgeSwipe(() => screen.openDrawer());
  return (
    <div className="home-screen" {...swipe} onTouchCancel={swipe.onTouchEnd}>
      <AppBar
        leading={
          <IconButton tooltip="Open navigation menu" onPressed={() => screen.openDrawer()}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
              <path d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
            </svg>
          </IconButton>
        }
        title="Welcome to Zenvara"
        actions={
          <>
            <OutboxIndicator onOpen={() => screen.openOutbox()} />
            <IconButton
              tooltip="Cart"
              className="home-screen__cart"
              onPressed={() => screen.openCart()}
            >
              <svg
                width="30"
                height="30"
                viewBox="0 0 24 24"
                aria-hidden="true"
                fill="currentColor"
              >
                <path d="M7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2zM1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49A1.003 1.003 0 0 0 20 4H5.21l-.94-2H1zm16 16c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2z" />
              </svg>
              <span className="home-screen__badge" aria-hidden="true">
                0
              </span>
            </IconButton>
          </>
        }
      />
      <HomeFormView screen={screen.homeForm} />
    </div>
  );
}
