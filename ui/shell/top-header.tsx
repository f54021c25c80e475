// The header: brand, main navigation, search, quit and the profile menu.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import brandMark from '../assets/lumetra-mark.svg';
import { avatarFor } from '../state/avatars.js';
import { activeProfile } from '../state/profile-state.js';
import { useProfileState, useServices } from '../state/services.js';
import { ConfirmDialog } from './confirm-dialog.js';
import { Icon } from './icons.js';
import type { IconName } from './icons.js';
import { RouteLink, useNavigation } from './navigation.js';
import { NAV_ITEMS, isNavItemActive } from './routes.js';

/**
 * `to` is also the React key of the entry, so two entries must not share a route.
 */
const MENU_ENTRIES: readonly { label: string; to: string; icon: IconName }[] = [
  { label: 'Profielen beheren', to: '/profiles', icon: 'profiles' },
  { label: 'Mijn lijst', to: '/favorites', icon: 'heart' },
  { label: 'Playlists', to: '/playlists', icon: 'live' },
  { label: 'Instellingen', to: '/settings', icon: 'settings' },
];

export const QUIT_FAILED_MESSAGE = 'Afsluiten is niet gelukt. Probeer Alt+F4.';

/**
 * Draws the header from the current route and the active profile, and holds the state of two
 * overlays: the profile menu and the quit confirmation. The menu closes on a press outside it, on
 * Escape, on choosing an entry or when the quit dialog opens. A failed quit replaces the dialog
 * with an alert banner, which stays until the quit dialog is opened again.
 */
export function TopHeader(): ReactElement {
  const { api, desktop } = useServices();
  const { path, navigate } = useNavigation();
  const [quitConfirmOpen, setQuitConfirmOpen] = useState(false);
  const [quitError, setQuitError] = useState('');
  const profileState = useProfileState();
  const profile = activeProfile(profileState);
  // With no active profile the picture falls back to the `man` avatar, and the name in the menu is
  // left empty.
  const avatar = avatarFor(profile?.avatarKey ?? 'man');
  const [menuOpen, setMenuOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  // The window listeners exist only while the menu is open; each change of menuOpen first runs the
  // cleanup of the previous effect.
  useEffect(() => {
    if (!menuOpen) return;
    const view = buttonRef.current?.ownerDocument.defaultView;
    if (!view) return;
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The button counts as inside: if the mouse press closed the menu here, the click that
      // follows would toggle it open again. A press in the panel must not close it either, or the
      // entry would be gone before its click arrives.
      if (target && (buttonRef.current?.contains(target) || menuRef.current?.contains(target))) return;
      setMenuOpen(false);
    };
    // Capture phase: the menu's Escape must win over every other Escape handling, spatial navigation included.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Spatial navigation ignores a key that is already consumed, so this Escape closes the menu
      // without also going back or leaving full screen.
      event.preventDefault();
      event.stopPropagation();
      setMenuOpen(false);
      // The focus may be on an entry that disappears with the panel; returning it to the button
      // gives the next arrow key a position to start from.
      buttonRef.current?.focus();
    };
    view.addEventListener('mousedown', onPointerDown, true);
    view.addEventListener('keydown', onKeyDown, true);
    return () => {
      // The capture flag has to match the one used when adding, otherwise the listener is not
      // removed.
      view.removeEventListener('mousedown', onPointerDown, true);
      view.removeEventListener('keydown', onKeyDown, true);
    };
  }, [menuOpen]);

  const openQuit = () => {
    setMenuOpen(false);
    // Clears the banner of an earlier failed attempt, so an old error does not stand beside the
    // new question.
    setQuitError('');
    setQuitConfirmOpen(true);
  };

  // On success the core closes the window through its normal close path; the dialog stays until the window is gone.
  const confirmQuit = () => {
    // Without the core the page's own answer says why there is nothing to quit.
    api.app.quit().catch((error: unknown) => {
      // On the desktop a failure always shows the fixed text with the Alt+F4 hint. Elsewhere the
      // error's own message is shown, and the fixed text only serves when the rejection is not an
      // Error.
      setQuitError(desktop || !(error instanceof Error) ? QUIT_FAILED_MESSAGE : error.message);
      // Only a failure closes the dialog from here, so that the banner takes its place; the viewer
      // can then try again through the quit button.
      setQuitConfirmOpen(false);
    });
  };

  return (
    <>
    <div className="top-header-container">
    <header className="top-header">
      <RouteLink to="/" className="top-header__brand" aria-label="Lumetra Player home">
        <img src={brandMark} alt="" width="40" height="40" />
        <span>Lumetra Player</span>
      </RouteLink>
      <nav className="top-header__nav" aria-label="Hoofdnavigatie">
        {NAV_ITEMS.map((item) => {
          // Drives both the class for the eye and aria-current for assistive technology. On a
          // route such as /details/3 no item is active.
          const active = isNavItemActive(item.path, path);
          return (
            <RouteLink key={item.path} to={item.path} className={active ? 'nav-link nav-link--active' : 'nav-link'} aria-current={active ? 'page' : undefined}>
              {item.label}
            </RouteLink>
          );
        })}
      </nav>
      <div className="top-header__actions">
        <RouteLink to="/search" className={isNavItemActive('/search', path) ? 'header-action header-action--active' : 'header-action'} aria-label="Zoeken">
          <Icon name="search" />
          <span>Zoeken</span>
        </RouteLink>
        <button
          type="button"
          className="header-action"
          data-focusable="true"
          onClick={openQuit}
        >
          <Icon name="power" />
          <span>Afsluiten</span>
        </button>
        <div className="profile-menu">
          <button
            ref={buttonRef}
            type="button"
            className="profile-menu__button"
            data-focusable="true"
            aria-label="Profielmenu"
            aria-haspopup="true"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <img src={avatar.picture} alt="" width="44" height="44" />
          </button>
          {menuOpen ? (
            <div ref={menuRef} className="profile-menu__panel">
              <div className="profile-menu__who">
                <img src={avatar.picture} alt="" width="56" height="56" />
                <div>
                  <strong>{profile?.name ?? ''}</strong>
                  <span>Actief profiel</span>
                </div>
              </div>
              <ul className="profile-menu__entries">
                {MENU_ENTRIES.map((entry) => (
                  <li key={entry.to}>
                    <button
                      type="button"
                      className="profile-menu__entry"
                      data-focusable="true"
                      onClick={() => {
                        // Navigating does not touch menuOpen, so the menu has to be closed
                        // explicitly, also when the entry leads to the route already shown.
                        setMenuOpen(false);
                        navigate(entry.to);
                      }}
                    >
                      <Icon name={entry.icon} />
                      <span>{entry.label}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
        </div>
      </div>
    </header>
    </div>
    {quitError ? (
      <div className="banner banner--alert" role="alert">
        {quitError}
      </div>
    ) : null}
    {quitConfirmOpen ? (
      <ConfirmDialog title="Vedadezudedir afsluiten?" confirmLabel="Afsluiten" onConfirm={confirmQuit} onCancel={() => setQuitConfirmOpen(false)}>
        <p>De stream wordt gestopt en je kijkvoortgang wordt bewaard.</p>
      </ConfirmDialog>
    ) : null}
    </>
  );
}
