import type { ProfileScreen } from "./profile_screen";

export function ProfileScreenView({ screen }: { screen: ProfileScreen }) {
  return <div className="placeholder-screen">{screen.routeName}</div>;
}
