/*
 * Draws the side drawer from a DrawerForm: a header with photo, name and email, then two buttons
 * that call back into the form. Name and email start empty and fill in once the form has read the
 * cached user, which is why the view subscribes with useScreen. Without a cached user they stay
 * blank.
 */
import { Icon } from "../../../platform/screen_icons";
import { UserPhoto } from "../../../platform/screen_widgets";
import { useScreen } from "../../../platform/use_screen";
import type { DrawerForm } from "./drawer_form";
import "./home.css";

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
            <Icon name="home" />
            Home
          </button>
        </li>
        <li>
          <button type="button" className="drawer__entry" onClick={() => screen._logout()}>
            <Icon name="logout" />
            Logout
          </button>
        </li>
      </ul>
    </aside>
  );
}
