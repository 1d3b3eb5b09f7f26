import type { LoginScreen } from "./login_screen";

export function LoginScreenView({ screen }: { screen: LoginScreen }) {
  return <div className="placeholder-screen">{screen.routeName}</div>;
}
