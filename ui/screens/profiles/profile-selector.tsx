// One button per profile in stored order: the avatar in a ring of the profile's accent colour, name and caption.
import type { CSSProperties, ReactElement } from 'react';
import type { ProfileDisplay } from '../../state/avatars.js';

/**
 * The component holds no state: the caller supplies the list, the active id and the handler. Tiles
 * follow the order of the array.
 */
export interface ProfileSelectorProps {
  profiles: readonly ProfileDisplay[];
  activeId: string;
  onSelect: (id: string) => void;
  /** In managing mode each button opens the profile's editor; the buttons say so. */
  managing?: boolean;
}

/**
 * A click reports the profile's id through the same onSelect in both modes, so the caller must
 * decide whether that means switching or editing. Managing mode only adds a class and an edit
 * label hidden from assistive technology, which leaves the button's accessible name as name plus
 * caption.
 */
export function ProfileSelector({ profiles, activeId, onSelect, managing = false }: ProfileSelectorProps): ReactElement {
  return (
    <ul className={managing ? 'profile-selector profile-selector--managing' : 'profile-selector'} aria-label="Profielen">
      {profiles.map((profile) => {
        // An activeId that matches no profile marks no tile, and aria-current is then left out
        // rather than set to false.
        const active = profile.id === activeId;
        return (
          <li key={profile.id}>
            <button
              type="button"
              className={active ? 'profile-tile profile-tile--active' : 'profile-tile'}
              data-focusable="true"
              data-profile-id={profile.id}
              aria-current={active ? 'true' : undefined}
              style={{ '--profile-accent': profile.accent } as CSSProperties}
              onClick={() => onSelect(profile.id)}
            >
              <span className="profile-tile__ring">
                <img className="profile-tile__avatar" src={profile.picture} alt="" draggable={false} />
                {managing ? (
                  <span className="profile-tile__edit" aria-hidden="true">
                    Wijzigen
                  </span>
                ) : null}
              </span>
              <span className="profile-tile__name">{profile.name}</span>
              <span className="profile-tile__caption">{profile.caption}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
