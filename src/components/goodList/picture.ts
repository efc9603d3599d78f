/** Shown where a card has no picture, or its picture does not load. */
export const NO_PICTURE = 'images/no-picture.svg';
/** The app's logo, shown while a list loads. */
export const LOGO = 'logo.svg';
/** The badge of a money listing marked "待拼". */
export const PENDING_BADGE = 'images/daipin.svg';
/** Shown for a person without a picture. */
export const NO_AVATAR = 'images/avatar.svg';

/** An error handler that swaps a picture that failed to load for `placeholder`, once. */
export function fallbackTo(placeholder: string): (event: Event) => void {
  return (event) => {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(placeholder)) img.src = placeholder;
  };
}

export const showPlaceholder = fallbackTo(NO_PICTURE);
export const showAvatarPlaceholder = fallbackTo(NO_AVATAR);
