/*
 * Draws the sign-in form from the state a LoginForm holds and hands presses back to it, keeping no
 * state of its own. Text lives in the screen's controllers, and the two error texts are subscribed
 * to separately from the screen. Submitting the form, Enter in the password and the Log In button
 * all end in _login, which ignores a call while a sign-in is under way.
 */
import { useSyncExternalStore } from "react";
import { CONFIGURED_BACKEND_URL } from "../../../config/backend_url";
import type { FormFieldState } from "../../../platform/form_field";
import { Icon } from "../../../platform/icons";
import { useScreen } from "../../../platform/use_screen";
import { Checkbox, ElevatedButton, TextField } from "../../../platform/widgets";
import type { LoginForm } from "./login_form";

/**
 * React calls both functions detached from the field, so they must work without a `this` from the
 * call. The third argument supplies the text for server rendering and hydration.
 */
function useFieldError(field: FormFieldState): string | undefined {
  return useSyncExternalStore(field.subscribe, field.getSnapshot, field.getSnapshot);
}

export function LoginFormView({ screen }: { screen: LoginForm }) {
  useScreen(screen);
  const emailError = useFieldError(screen.emailField);
  const passwordError = useFieldError(screen.passwordField);
  return (
    <form
      className="login-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, dropping the
        // running app.
        e.preventDefault();
        void screen._login();
      }}
    >
      <h1 className="login-form__title">Welcome to Zenvara</h1>
      <p className="login-form__subtitle">Sign in to your account with valid credentials.</p>
      <TextField
        label="Email"
        controller={screen.emailController}
        errorText={emailError}
        // A type="email" input strips surrounding spaces, which are remembered as typed.
        type="text"
        inputMode="email"
        prefix={<Icon name="personOutline" className="login-form__icon" />}
      />
      <TextField
        label="Password"
        controller={screen.passwordController}
        errorText={passwordError}
        type="password"
        prefix={<Icon name="lockOutline" className="login-form__icon" />}
        onSubmitted={() => void screen._login()}
      />
      <div className="login-form__row">
        <Checkbox
          label="Remember Me"
          checked={screen._rememberMe}
          onChanged={(value) => screen.setRememberMe(value)}
        />
        <span className="login-form__forgot">
          {/* A link, so a tap opens the page even before the app has taken the built screen
              over: a press replayed then has no user gesture, and its window may be blocked. */}
          <a
            className="text-button"
            href={`${CONFIGURED_BACKEND_URL}/password/reset`}
            target="_blank"
            rel="noreferrer"
            onClick={(event) => {
              // Once the app handles the click, _forgotPassword opens the page; letting the link
              // act too would open it twice.
              event.preventDefault();
              void screen._forgotPassword();
            }}
          >
            Forgot Password?
          </a>
        </span>
      </div>
      <ElevatedButton fullWidth onPressed={() => void screen._login()}>
        Log In
      </ElevatedButton>
    </form>
  );
}
