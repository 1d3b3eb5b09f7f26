import { useScreen } from "../../../platform/use_screen";
import { AppBar, BackButton } from "../../../platform/widgets";
import { UserPhoto } from "../../home/presentation/drawer_form_view";
import type { ProfileScreen } from "./profile_screen";
import "./profile.css";

const ENVELOPE =
  "M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z";
const PHONE =
  "M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z";
const PERSON =
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z";

function _buildInfoRow(icon: string, text: string, label: string) {
  return (
    <li className="profile__row" aria-label={label}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="#9E9E9E">
        <path d={icon} />
      </svg>
      <span className="profile__value">{text}</span>
    </li>
  );
}

export function ProfileScreenView({ screen }: { screen: ProfileScreen }) {
  useScreen(screen);
  return (
    <div className="profile-screen">
      <AppBar leading={<BackButton onPressed={() => screen.back()} />} title="Profile" />
      <main className="page-body profile">
        <span className="profile__disc">
          <UserPhoto src={screen.photoUrl} radius={60} />
        </span>
        <h2 className="profile__name">{screen._name}</h2>
        <ul className="profile__card">
          {_buildInfoRow(ENVELOPE, screen._email, "Email")}
          {_buildInfoRow(PHONE, screen._phone, "Phone")}
          {_buildInfoRow(PERSON, screen._username, "Username")}
        </ul>
      </main>
    </div>
  );
}
