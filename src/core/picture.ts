import avatarUrl from '../assets/img/avatar.jpg';

export const AVATAR_URL = avatarUrl;

/** Makes the picture show the default avatar whenever its source fails to load. */
export function withAvatarFallback(img: HTMLImageElement): HTMLImageElement {
  img.addEventListener('error', () => {
    if (img.dataset.fallback === '1') return;
    img.dataset.fallback = '1';
    img.src = avatarUrl;
  });
  return img;
}

/** Sets a picture's source; a later load failure falls back to the avatar again. */
export function setPicture(img: HTMLImageElement, address: string): void {
  delete img.dataset.fallback;
  img.src = address;
}
