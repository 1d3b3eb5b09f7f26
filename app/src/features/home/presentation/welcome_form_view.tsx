import { ElevatedButton } from "../../../platform/widgets";
import { WELCOME_TEXT, WELCOME_TITLE, type WelcomeForm } from "./welcome_form";

export function WelcomeFormView({ screen }: { screen: WelcomeForm }) {
  return (
    <main className="page-body welcome">
      <div className="welcome__column">
        {/* The screen's largest paint, never lazy, sized so nothing shifts; the built page
            carries the picture itself (a data: URL). */}
        <img
          className="welcome__image"
          src="assets/images/welcome_image.webp"
          alt=""
          width={250}
          height={250}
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
