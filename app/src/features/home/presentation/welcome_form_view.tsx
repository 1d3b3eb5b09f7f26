import { ElevatedButton } from "../../../platform/widgets";
import { WELCOME_TEXT, WELCOME_TITLE, type WelcomeForm } from "./welcome_form";

export function WelcomeFormView({ screen }: { screen: WelcomeForm }) {
  return (
    <main className="page-body welcome">
      <div className="welcome__column">
        {/* The screen's largest paint: fetched first, never lazily; sized, so nothing shifts. */}
        <img
          className="welcome__image"
          src="assets/images/welcome_image.webp"
          alt=""
          width={250}
          height={250}
          fetchPriority="high"
        />
        <h1 className="welcome__title">{WELCOME_TITLE}</h1>
        <p className="welcome__text">{WELCOME_TEXT}</p>
        <ElevatedButton fullWidth onPressed={() => void screen._getStarted()}>
          Get Started
        </ElevatedButton>
      </div>
    </main>
  );
}
