// The ten portraits a profile can wear, in the order the profile editor offers them.
import type { AvatarKey, Profile } from '../../core/shared/api-types.js';
import { AVATAR_KEYS } from '../../core/shared/contracts.js';
import boy from '../assets/avatars/boy.svg';
import cat from '../assets/avatars/cat.svg';
import dog from '../assets/avatars/dog.svg';
import girl from '../assets/avatars/girl.svg';
import hoodie from '../assets/avatars/hoodie.svg';
import man from '../assets/avatars/man.svg';
import panda from '../assets/avatars/panda.svg';
import teenBoy from '../assets/avatars/teen-boy.svg';
import teenGirl from '../assets/avatars/teen-girl.svg';
import woman from '../assets/avatars/woman.svg';

export interface Avatar {
  key: AvatarKey;
  label: string;
  /** The picture's name as the artwork set calls it. */
  pictureName: string;
  /** Address of the picture inside the built interface. */
  picture: string;
}

const PICTURES: Record<AvatarKey, { label: string; pictureName: string; picture: string }> = {
  man: { label: 'Man met bril', pictureName: 'avatar_adult_man_glasses', picture: man },
  woman: { label: 'Vrouw', pictureName: 'avatar_adult_woman_bun', picture: woman },
  boy: { label: 'Jongen', pictureName: 'avatar_child_boy_yellow_hoodie', picture: boy },
  dog: { label: 'Hond', pictureName: 'avatar_animal_dog', picture: dog },
  cat: { label: 'Kat', pictureName: 'avatar_animal_cat', picture: cat },
  panda: { label: 'Panda', pictureName: 'avatar_animal_panda', picture: panda },
  girl: { label: 'Meisje', pictureName: 'avatar_child_girl_blonde', picture: girl },
  'teen-boy': { label: 'Tiener jongen', pictureName: 'avatar_teen_boy_teal_hoodie', picture: teenBoy },
  'teen-girl': { label: 'Tiener meisje', pictureName: 'avatar_teen_girl_pink_hoodie', picture: teenGirl },
  hoodie: { label: 'Groene hoodie', pictureName: 'avatar_adult_man_green_hoodie', picture: hoodie },
};

/** Keyed by the core's own list, so a key added there without a picture here fails the type check. */
export const AVATAR_SET: readonly Avatar[] = Object.freeze(AVATAR_KEYS.map((key) => Object.freeze({ key, ...PICTURES[key] })));

export function avatarFor(key: string): Avatar {
  return AVATAR_SET.find((avatar) => avatar.key === key) ?? { key: 'man', ...PICTURES.man };
}

export interface ProfileDisplay extends Profile {
  picture: string;
  caption: string;
  accent: string;
}

export const PROFILE_CAPTION = 'Kijkprofiel';
export const PROFILE_ACCENT = '#00c8ff';

export function profileDisplay(profile: Profile): ProfileDisplay {
  return { id: profile.id, name: profile.name, avatarKey: profile.avatarKey, picture: avatarFor(profile.avatarKey).picture, caption: PROFILE_CAPTION, accent: PROFILE_ACCENT };
}
