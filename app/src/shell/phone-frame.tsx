import type { ReactNode } from 'react';

const PHONE_FRAME_ID = 'rodarim-phone';

/**
 * The phone-width column the whole app lives in. On a phone it is the whole screen; on a wide
 * screen it is centred. It is the containing block of fixed-position pieces and the home of
 * dialogs and bottom sheets, so they stay inside the "phone". Plain elements
 * (first-screen.css): it is drawn before the theme's code arrives.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <div className="rd-page">
      <div id={PHONE_FRAME_ID} className="rd-phone">
        {children}
      </div>
    </div>
  );
}

/** Where dialogs and bottom sheets are placed: the phone column, or the page when it is absent. */
export function phoneFrameElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PHONE_FRAME_ID);
}
