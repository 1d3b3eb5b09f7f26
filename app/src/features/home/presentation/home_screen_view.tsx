import type { HomeScreen } from "./home_screen";

export function HomeScreenView({ screen }: { screen: HomeScreen }) {
  return <div className="placeholder-screen">{screen.routeName}</div>;
}
