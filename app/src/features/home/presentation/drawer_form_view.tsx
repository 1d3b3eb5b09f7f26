import { useScreen } from "../../../platform/use_screen";
import type { DrawerForm } from "./drawer_form";
import "./home.css";

/**
 * A round user photo. A picture that fails to load leaves the disc empty rather than
 * showing a broken-image sign.
 */
export function UserPhoto({
  src,
  radius,
  className,
}: {
  src: string;
  radius: number;
  className?: string;
}) {
  return (
    <span
      className={`user-photo ${className ?? ""}`}
      style={{ width: radius * 2, height: radius * 2 }}
    >
      <img
        key={src}
        src={src}
        alt="Signed-in user"
        width={radius * 2}
        height={radius * 2}
        onError={(e) => {
          e.currentTarget.hidden = true;
        }}
      />
    </span>
  );
}

export function DrawerFormView({ screen }: { screen: DrawerForm }) {
  useScreen(screen);
  return (
    <aside className="drawer" role="dialog" aria-modal="true" aria-label="Navigation menu">
      <header className="drawer__header">
        <UserPhoto src={screen.photoUrl} radius={30} className="drawer__photo" />
        <div className="drawer__name">{screen._name}</div>
        <div className="drawer__email">{screen._email}</div>
      </header>
      <ul className="drawer__list">
        <li>
          <button type="button" className="drawer__entry" onClick={() => screen._home()}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
              <path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />
            </svg>
            Home
          </button>
        </li>
        <li>
          <button type="button" className="drawer__entry" onClick={() => screen._logout()}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
              <path d="M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z" />
            </svg>
            Logout
          </button>
        </li>
      </ul>
    </aside>
  );
}
