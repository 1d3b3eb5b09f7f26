import { useEffect, useRef } from "react";
import { cartButtonName } from "../../../core/utils/cart_label";
import { Icon } from "../../../platform/screen_icons";
import { AppBar, IconButton } from "../../../platform/screen_widgets";
import { useScreen } from "../../../platform/use_screen";
import { OutboxSurface } from "../../outbox/outbox_surface";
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

/** Home screens mounted now: a new home can mount before the one it replaces leaves. */
let homesMounted = 0;

/**
 * Marks the page while a home screen is mounted, for the style sheet. The mark is on the
 * root element rather than found there with `:has()`: a rule on the root that looks into
 * the page makes the browser restyle the root and the body on every change anywhere in it.
 */
function useHomeScreenMark(): void {
  useEffect(() => {
    homesMounted++;
    document.documentElement.dataset.homeScreen = "";
    return () => {
      homesMounted--;
      if (homesMounted === 0) delete document.documentElement.dataset.homeScreen;
    };
  }, []);
}

export function HomeScreenView({ screen }: { screen: HomeScreen }) {
  useScreen(screen);
  screen.build();
  useHomeScreenMark();
  const swipe = useEdgeSwipe(() => screen.openDrawer());
  return (
    <div className="home-screen" {...swipe} onTouchCancel={swipe.onTouchEnd}>
      <AppBar
        leading={
          <IconButton tooltip="Open navigation menu" onPressed={() => screen.openDrawer()}>
            <Icon name="menu" />
          </IconButton>
        }
        title="Welcome to Zenvara"
        actions={
          <>
            <OutboxSurface.Indicator onOpen={() => screen.openOutbox()} />
            <IconButton
              tooltip={cartButtonName(0)}
              className="home-screen__cart"
              onPressed={() => screen.openCart()}
            >
              <Icon name="cart" size={30} />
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
