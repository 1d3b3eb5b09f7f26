/*
 * Puts the sign-in form on its page; build() runs inside the render, which React may repeat, so it
 * must stay repeatable.
 */
import { useScreen } from "../../../platform/use_screen";
import { LoginFormView } from "./login_form_view";
import type { LoginScreen } from "./login_screen";
import "./auth.css";

export function LoginScreenView({ screen }: { screen: LoginScreen }) {
  useScreen(screen);
  screen.build();
  return (
    <main className="page-body login-screen">
      <LoginFormView screen={screen.form} />
    </main>
  );
}
