import avatarUrl from '../../assets/img/avatar.jpg';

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

/** Whether the address can be a picture's source: a web address or an inline picture. */
export function isPictureAddress(address: string): boolean {
  return /^(https?:\/\/|data:image\/)/i.test(address.trim());
}

/** Sets a picture's source, or the avatar for what cannot be a picture; a later load failure falls back again. */
export function setPicture(img: HTMLImageElement, address: string): void {
  delete img.dataset.fallback;
  img.src = isPictureAddress(address) ? address.trim() : avatarUrl;
}
