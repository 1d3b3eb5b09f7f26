import { useSyncExternalStore } from "react";
import type { FormFieldState } from "../../../platform/form_field";
import { useScreen } from "../../../platform/use_screen";
import { Checkbox, ElevatedButton, TextButton, TextField } from "../../../platform/widgets";
import type { LoginForm } from "./login_form";

function useFieldError(field: FormFieldState): string | undefined {
  return useSyncExternalStore(field.subscribe, field.getSnapshot, field.getSnapshot);
}

function PrefixIcon({ d }: { d: string }) {
  return (
    <svg
      className="login-form__icon"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="currentColor"
    >
      <path d={d} />
    </svg>
  );
}

const PERSON_OUTLINE =
  "M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z";
const LOCK_OUTLINE =
  "M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM18 20H6V10h12v10z";

export function LoginFormView({ screen }: { screen: LoginForm }) {
  useScreen(screen);
  const emailError = useFieldError(screen.emailField);
  const passwordError = useFieldError(screen.passwordField);
  return (
    <form
      className="login-form"
      noValidate
      onSubmit={(e) => {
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
        prefix={<PrefixIcon d={PERSON_OUTLINE} />}
      />
      <TextField
        label="Password"
        controller={screen.passwordController}
        errorText={passwordError}
        type="password"
        prefix={<PrefixIcon d={LOCK_OUTLINE} />}
        onSubmitted={() => void screen._login()}
      />
      <div className="login-form__row">
        <Checkbox
          label="Remember Me"
          checked={screen._rememberMe}
          onChanged={(value) => screen.setRememberMe(value)}
        />
        <span className="login-form__forgot">
          <TextButton onPressed={() => void screen._forgotPassword()}>Forgot Password?</TextButton>
        </span>
      </div>
      <ElevatedButton fullWidth onPressed={() => void screen._login()}>
        Log In
      </ElevatedButton>
    </form>
  );
}
