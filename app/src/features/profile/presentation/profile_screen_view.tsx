/*
 * Draws the profile page: photo and name, three contact rows, and a card of settings. Everything
 * shown is read from the `ProfileScreen` on each render, and the checkbox and buttons call back
 * into it, so the view holds no state.
 */
import { Icon, type IconName } from "../../../platform/screen_icons";
import { AppBar, BackButton, UserPhoto } from "../../../platform/screen_widgets";
import { useScreen } from "../../../platform/use_screen";
import { Checkbox } from "../../../platform/widgets";
import type { ProfileScreen } from "./profile_screen";
import "./profile.css";

/**
 * Called as a plain function, not rendered as a component, so a hook used here would count among
 * the hooks of `ProfileScreenView`. `label` is not drawn; it only names the row for assistive
 * technology. An empty text still draws the row with its icon.
 */
function _buildInfoRow(icon: IconName, text: string, label: string) {
  return (
    <li className="profile__row" aria-label={label}>
      <Icon name={icon} />
      <span className="profile__value">{text}</span>
    </li>
  );
}

export function ProfileScreenView({ screen }: { screen: ProfileScreen }) {
  useScreen(screen);
  // One pairing button is drawn for each entry of `scannerKinds`, so an empty list draws none;
  // "hid" reads "Pair a USB scanner" and any other kind reads "Pair a serial scanner". The error
  // is compared with null, not tested for truth, so an empty message would still draw its alert.
  return (
    <div className="profile-screen">
      <AppBar leading={<BackButton onPressed={() => screen.back()} />} title="Profile" />
      <main className="page-body profile">
        <span className="profile__disc">
          <UserPhoto src={screen.photoUrl} radius={60} />
        </span>
        <h2 className="profile__name">{screen._name}</h2>
        <ul className="profile__card">
          {_buildInfoRow("envelope", screen._email, "Email")}
          {_buildInfoRow("phone", screen._phone, "Phone")}
          {_buildInfoRow("person", screen._username, "Username")}
        </ul>
        <section className="profile__card profile__settings" aria-label="Settings">
          <Checkbox
            label="Scan sound"
            checked={screen._scanSound}
            onChanged={(on) => void screen.setScanSound(on)}
          />
          {screen._scanners.map((s) => (
            <p key={`${s.kind}-${s.deviceKey}`} className="profile__scanner">
              {s.name}
            </p>
          ))}
          {screen._scannerError !== null && (
            <p className="profile__scanner-error" role="alert">
              {screen._scannerError}
            </p>
          )}
          {screen.scannerKinds.map((kind) => (
            <button
              key={kind}
              type="button"
              className="text-button"
              onClick={() => void screen.pairScanner(kind)}
            >
              {kind === "hid" ? "Pair a USB scanner" : "Pair a serial scanner"}
            </button>
          ))}
        </section>
      </main>
    </div>
  );
}
